// The wire form of one message on the host's WebSocket: a JSON head followed by
// the raw bytes it refers to, so byte arrays travel as bytes, not as JSON number lists.
//   [head length: u32 big-endian][head: UTF-8 JSON][bytes of every byte array, in order]
// Dates and errors are tagged too, so both sides see the same kinds they sent;
// undefined inside an array arrives as null, as in plain JSON.
// A link's bytes from the host, the message sent many times a second, have a form
// of their own that is read without JSON or a call:
//   [0xFFFFFFFF: no head is that long][link: u32 big-endian][the bytes]
import { AppException, messageOf } from '../../errors.ts';
import { platformErrors } from '../errors.ts';

const TAG = '\u0000';

type Tagged =
  | { [TAG]: 'bytes'; offset: number; length: number }
  | { [TAG]: 'date'; time: number }
  | { [TAG]: 'error'; name: string; message: string };

export class MessageFormatException extends AppException {
  override readonly name = 'MessageFormatException';
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Error classes that keep their class across the link; others arrive as a plain Error. */
const knownErrors = new Map(platformErrors.map((type) => [new type('').name, type]));

export function encodeMessage(value: unknown): Uint8Array {
  const blobs: Uint8Array[] = [];
  let offset = 0;
  const head = JSON.stringify(value, function (this: Record<string, unknown>, key, replaced) {
    const original = this[key];
    if (original instanceof Uint8Array) {
      const tagged: Tagged = { [TAG]: 'bytes', offset, length: original.byteLength };
      blobs.push(original);
      offset += original.byteLength;
      return tagged;
    }
    if (original instanceof Date) return { [TAG]: 'date', time: original.getTime() } as Tagged;
    if (original instanceof Error) {
      return { [TAG]: 'error', name: original.name, message: messageOf(original) } as Tagged;
    }
    return replaced;
  });
  const headBytes = encoder.encode(head ?? 'null');
  const out = new Uint8Array(4 + headBytes.byteLength + offset);
  new DataView(out.buffer).setUint32(0, headBytes.byteLength);
  out.set(headBytes, 4);
  let at = 4 + headBytes.byteLength;
  for (const blob of blobs) {
    out.set(blob, at);
    at += blob.byteLength;
  }
  return out;
}

function revive(value: Tagged, blobs: Uint8Array): unknown {
  switch (value[TAG]) {
    case 'bytes':
      if (value.offset + value.length > blobs.byteLength) {
        throw new MessageFormatException('Byte array reaches past the end of the message.');
      }
      return blobs.slice(value.offset, value.offset + value.length);
    case 'date':
      return new Date(value.time);
    case 'error': {
      const type = knownErrors.get(value.name);
      if (type) return new type(value.message);
      const error = new Error(value.message);
      error.name = value.name;
      return error;
    }
  }
}

export function decodeMessage(bytes: Uint8Array): unknown {
  if (bytes.byteLength < 4) throw new MessageFormatException('Message too short.');
  const headLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (4 + headLength > bytes.byteLength)
    throw new MessageFormatException('Message head cut short.');
  // A copy, so the byte arrays handed out are plain and own their memory.
  const blobs = new Uint8Array(bytes.subarray(4 + headLength));
  const head = decoder.decode(bytes.subarray(4, 4 + headLength));
  return JSON.parse(head, (_key, item: unknown) =>
    item !== null && typeof item === 'object' && TAG in item ? revive(item as Tagged, blobs) : item,
  );
}

const LINK_DATA = 0xffffffff;

export function encodeLinkData(link: number, bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + bytes.byteLength);
  const view = new DataView(out.buffer);
  view.setUint32(0, LINK_DATA);
  view.setUint32(4, link);
  out.set(bytes, 8);
  return out;
}

/** Hands a link's bytes to `receive` and answers true, or answers false for any other message. */
export function receiveLinkData(
  message: Uint8Array,
  receive: (link: number, bytes: Uint8Array) => void,
): boolean {
  if (message.byteLength < 8) return false;
  const view = new DataView(message.buffer, message.byteOffset, 8);
  if (view.getUint32(0) !== LINK_DATA) return false;
  receive(view.getUint32(4), message.slice(8));
  return true;
}
