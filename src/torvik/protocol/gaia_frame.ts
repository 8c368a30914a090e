import { ByteWriter } from './utils.ts';

const START = 0xff;
const VERSION = 0x01;
const HEADER_LENGTH = 4;
// The length byte counts the message body only, not the 4-byte message header.
const MESSAGE_HEADER_LENGTH = 4;

const EMPTY = new Uint8Array(0);

/** The frame around every message on the link: FF 01 flags bodyLength payload. */
export class GaiaFrame {
  readonly flags: number;
  /** The message bytes: a 4-byte message header, then 0 to 255 body bytes. */
  readonly payload: Uint8Array;

  constructor({ flags, payload }: { flags: number; payload: Uint8Array }) {
    this.flags = flags;
    this.payload = payload;
    Object.freeze(this);
  }

  toBytes(): Uint8Array {
    const writer = new ByteWriter(this.payload.length + HEADER_LENGTH);
    writer.writeInt(START, 8);
    writer.writeInt(VERSION, 8);
    writer.writeInt(this.flags, 8);
    writer.writeInt(this.payload.length - MESSAGE_HEADER_LENGTH, 8);
    writer.writeBytes(this.payload);
    return writer.toBytes();
  }
}

/**
 * The receive buffer with a chunk added, in a new array. Copies only what the
 * buffer still holds (at most a partial frame once frames are cut) and the
 * chunk, so the cost stays linear in the bytes received. The chunk itself is
 * never kept: a link may reuse its memory for the next read.
 */
export function appendBytes(buffer: Uint8Array, chunk: Uint8Array): Uint8Array {
  const joined = new Uint8Array(buffer.length + chunk.length);
  joined.set(buffer);
  joined.set(chunk, buffer.length);
  return joined;
}

export interface GaiaParseResult {
  readonly frame: GaiaFrame;
  /** The bytes after the frame: a view into the buffer, not a copy. */
  readonly rest: Uint8Array;
}

/**
 * Cuts the first complete frame out of a receive buffer. `buffer` is the input
 * with the bytes that cannot start a frame dropped (a view, or the input itself
 * when nothing was dropped); the caller keeps it as its receive buffer, or
 * `result.rest` when a frame was cut. Never fails: garbage is dropped silently
 * and a partial frame waits for more bytes.
 */
export function parseGaiaFrame(buffer: Uint8Array): {
  buffer: Uint8Array;
  result: GaiaParseResult | null;
} {
  let start = buffer.indexOf(START);
  while (start >= 0) {
    const available = buffer.length - start;
    if (available < HEADER_LENGTH) break;
    if (buffer[start + 1] !== VERSION) {
      // Resynchronise on the next start byte; this one was not a frame.
      start = buffer.indexOf(START, start + 1);
      continue;
    }
    const total = (buffer[start + 3] ?? 0) + HEADER_LENGTH + MESSAGE_HEADER_LENGTH;
    if (available < total) break;
    const frame = new GaiaFrame({
      flags: buffer[start + 2] ?? 0,
      // A copy, so the frame stays valid whatever the caller does with its buffer later.
      payload: buffer.slice(start + HEADER_LENGTH, start + total),
    });
    return {
      buffer: start === 0 ? buffer : buffer.subarray(start),
      result: { frame, rest: buffer.subarray(start + total) },
    };
  }
  if (start < 0) return { buffer: EMPTY, result: null };
  return { buffer: start === 0 ? buffer : buffer.subarray(start), result: null };
}
