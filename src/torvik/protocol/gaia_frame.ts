import { ByteWriter } from './utils.ts';

const START = 0xff;
const VERSION = 0x01;
const HEADER_LENGTH = 4;
// The length byte counts the message body only, not the 4-byte message header.
const MESSAGE_HEADER_LENGTH = 4;
const FRAME_OVERHEAD = HEADER_LENGTH + MESSAGE_HEADER_LENGTH;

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
 * The first index in bytes[from, to) that may start a frame: a start byte whose
 * version byte is 1 or not yet received. `to` when there is none.
 */
function frameStart(bytes: Uint8Array, from: number, to: number): number {
  let start = from;
  for (;;) {
    while (start < to && bytes[start] !== START) start += 1;
    // Resynchronise on the next start byte when this one is followed by another version.
    if (to - start < HEADER_LENGTH || bytes[start + 1] === VERSION) return start;
    start += 1;
  }
}

/** The length of the complete frame at `start`, or 0 while it is incomplete. */
function completeFrameLength(bytes: Uint8Array, start: number, to: number): number {
  if (to - start < HEADER_LENGTH) return 0;
  const total = (bytes[start + 3] ?? 0) + FRAME_OVERHEAD;
  return to - start < total ? 0 : total;
}

function frameAt(bytes: Uint8Array, start: number, total: number): GaiaFrame {
  return new GaiaFrame({
    flags: bytes[start + 2] ?? 0,
    // A copy: the frame must outlive the buffer it was cut from.
    payload: bytes.slice(start + HEADER_LENGTH, start + total),
  });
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
  const start = frameStart(buffer, 0, buffer.length);
  const kept = start === 0 ? buffer : start === buffer.length ? EMPTY : buffer.subarray(start);
  const total = completeFrameLength(buffer, start, buffer.length);
  if (total === 0) return { buffer: kept, result: null };
  return {
    buffer: kept,
    result: { frame: frameAt(buffer, start, total), rest: buffer.subarray(start + total) },
  };
}

const MIN_CAPACITY = 4096;
// Chunks this small are copied byte by byte: cheaper than a typed-array set call.
const SMALL_CHUNK = 16;

/**
 * A receive buffer that cuts frames as parseGaiaFrame does, without allocating
 * per chunk: the cost stays linear in the bytes received however the link
 * chunks them, down to one byte at a time. Frames own copies of their bytes,
 * so the buffer reuses its memory freely.
 */
export class GaiaReceiveBuffer {
  private _bytes = new Uint8Array(MIN_CAPACITY);
  private _start = 0;
  private _end = 0;
  /** Where _end must reach before the frame at _start can be complete: its header, then all of it. */
  private _readyAt = 0;

  /** Bytes held: a partial frame, or frames not cut yet. */
  get length(): number {
    return this._end - this._start;
  }

  append(chunk: Uint8Array): void {
    const length = chunk.length;
    const end = this._end;
    if (length > SMALL_CHUNK || end + length > this._bytes.length) {
      this._appendLarge(chunk);
      return;
    }
    const bytes = this._bytes;
    // `as number`: in bounds by the loop condition, and `?? 0` measurably slows one-byte chunks.
    if (length === 1) bytes[end] = chunk[0] as number;
    else for (let i = 0; i < length; i++) bytes[end + i] = chunk[i] as number;
    this._end = end + length;
  }

  /** The next complete frame, dropping the bytes before it that cannot start one; else null. */
  nextFrame(): GaiaFrame | null {
    // Kept tiny so that it inlines: most calls find too few bytes for the frame seen last.
    return this._end < this._readyAt ? null : this._cut();
  }

  private _appendLarge(chunk: Uint8Array): void {
    if (this._end + chunk.length > this._bytes.length) {
      // Frames already cut own copies of their bytes, so the held bytes may move.
      const held = this._end - this._start;
      if (held + chunk.length <= this._bytes.length) {
        this._bytes.copyWithin(0, this._start, this._end);
      } else {
        const grown = new Uint8Array(Math.max(held + chunk.length, 2 * this._bytes.length));
        grown.set(this._bytes.subarray(this._start, this._end));
        this._bytes = grown;
      }
      this._readyAt -= this._start;
      this._start = 0;
      this._end = held;
    }
    this._bytes.set(chunk, this._end);
    this._end += chunk.length;
  }

  private _cut(): GaiaFrame | null {
    const start = frameStart(this._bytes, this._start, this._end);
    const total = completeFrameLength(this._bytes, start, this._end);
    if (total === 0) {
      const held = this._end - start;
      if (held === 0) {
        this._start = this._end = this._readyAt = 0;
      } else {
        this._start = start;
        this._readyAt =
          start +
          (held < HEADER_LENGTH ? HEADER_LENGTH : (this._bytes[start + 3] ?? 0) + FRAME_OVERHEAD);
      }
      return null;
    }
    this._readyAt = 0;
    this._start = start + total;
    if (this._start === this._end) this._start = this._end = 0;
    return frameAt(this._bytes, start, total);
  }
}
