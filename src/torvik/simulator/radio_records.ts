// The records only the radio sends. The app decodes them and never encodes
// them, so the radio side has its own encoders, bit for bit the decoders' layout.
import {
  ALTITUDE_ABSENT,
  type DeviceInfoFields,
  POSITION_SCALE,
  type PositionFields,
  UNSIGNED_ABSENT,
} from '../protocol/data_models.ts';
import { ByteWriter } from '../protocol/utils.ts';

export function encodeDeviceInfo(info: DeviceInfoFields): Uint8Array {
  const writer = new ByteWriter(10);
  writer.writeInt(info.vendorId, 8);
  writer.writeInt(info.productId, 16);
  writer.writeInt(info.hardwareVersion, 8);
  writer.writeInt(info.firmwareVersion, 16);
  writer.writeInt(0, 16);
  writer.writeInt(info.channelCount, 8);
  writer.writeInt(0, 4);
  return writer.toBytes();
}

export interface RadioStatus {
  readonly isInRx: boolean;
  readonly isSquelchOpen: boolean;
  readonly isScanning: boolean;
  readonly channelId: number;
  /** 0 to 15. */
  readonly signalLevel: number;
}

/** The 4-byte extended status: power on, GPS locked, single watch, never transmitting. */
export function encodeStatus(status: RadioStatus): Uint8Array {
  const writer = new ByteWriter(4);
  writer.writeBool(true);
  writer.writeBool(false);
  writer.writeBool(status.isSquelchOpen);
  writer.writeBool(status.isInRx);
  writer.writeInt(0, 2);
  writer.writeBool(status.isScanning);
  writer.writeBool(false);
  writer.writeInt(status.channelId % 16, 4);
  writer.writeBool(true);
  writer.writeBool(false);
  writer.writeBool(false);
  writer.writeBool(false);
  writer.writeInt(status.signalLevel, 4);
  writer.writeInt(0, 6);
  writer.writeInt(Math.floor(status.channelId / 16), 4);
  return writer.toBytes();
}

export function encodePosition(position: PositionFields): Uint8Array {
  const writer = new ByteWriter(18);
  writer.writeInt(Math.round(position.latitude * POSITION_SCALE), 24);
  writer.writeInt(Math.round(position.longitude * POSITION_SCALE), 24);
  writer.writeInt(position.altitude ?? ALTITUDE_ABSENT, 16);
  writer.writeInt(position.speed ?? UNSIGNED_ABSENT, 16);
  writer.writeInt(position.heading ?? UNSIGNED_ABSENT, 16);
  writer.writeInt(Math.floor(position.time.getTime() / 1000), 32);
  writer.writeInt(position.accuracy, 16);
  return writer.toBytes();
}
