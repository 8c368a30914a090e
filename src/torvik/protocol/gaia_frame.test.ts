/*
 * Checks how frames are encoded and how they are cut back out of received bytes, by the stateless
 * parseGaiaFrame, whose caller carries the leftover bytes, and by the stateful GaiaReceiveBuffer.
 * The hex literals follow one rule: the fourth byte of a frame plus 8 is its full length. The
 * stream tests go through receive, which feeds both paths the same chunks and compares them, so a
 * disagreement fails before the expected payloads are looked at.
 */
import { describe, expect, it } from 'vitest';
import { hex } from './bytes_test_support.ts';
import { appendBytes, GaiaFrame, GaiaReceiveBuffer, parseGaiaFrame } from './gaia_frame.ts';

/** The pure cutter's receive loop: cut frames until none is complete, keeping what is left. */
function cutAll(input: Uint8Array): { frames: GaiaFrame[]; buffer: Uint8Array } {
  const frames: GaiaFrame[] = [];
  let buffer = input;
  for (;;) {
    const cut = parseGaiaFrame(buffer);
    // Taken before the null check, so the buffer returned at the end has already lost the bytes
    // that cannot start a frame.
    buffer = cut.buffer;
    if (cut.result === null) return { frames, buffer };
    frames.push(cut.result.frame);
    // The loop ends because a cut frame takes at least 8 bytes off the buffer.
    buffer = cut.result.rest;
  }
}

/** Feeds `stream` in chunks of `size` through both receive paths; both must agree. */
function receive(stream: Uint8Array, size: number): { payloads: string[]; held: number } {
  const buffer = new GaiaReceiveBuffer();
  let pure: Uint8Array = new Uint8Array(0);
  const frames: GaiaFrame[] = [];
  const pureFrames: GaiaFrame[] = [];
  for (let offset = 0; offset < stream.length; offset += size) {
    // slice copies, so overwriting the chunk below leaves the stream intact; the last chunk may be
    // shorter than size.
    const chunk = stream.slice(offset, offset + size);
    buffer.append(chunk);
    // One chunk can complete several frames, so drain until null before the counts are compared.
    for (let frame = buffer.nextFrame(); frame !== null; frame = buffer.nextFrame()) {
      frames.push(frame);
    }
    const cut = cutAll(appendBytes(pure, chunk));
    pureFrames.push(...cut.frames);
    pure = cut.buffer;
    // Done only after both paths have taken the chunk: a path that kept a view of it would show EE
    // bytes in a later frame.
    chunk.fill(0xee); // a link may reuse its read buffer
    // Every frame comes out with the chunk that completes it, not later.
    expect(frames.length).toBe(pureFrames.length);
  }
  expect(frames).toEqual(pureFrames);
  expect(buffer.length).toBe(pure.length);
  const toHex = (bytes: Uint8Array) =>
    Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');
  return {
    payloads: frames.map((frame) => `${frame.flags}: ${toHex(frame.payload)}`),
    held: buffer.length,
  };
}

describe('GaiaFrame.toBytes', () => {
  it('frames the device-information request', () => {
    // The payload is a 4-byte message header and one body byte, so the length byte is 5 - 4 = 01.
    const frame = new GaiaFrame({ flags: 0, payload: hex('00 02 00 04 03') });
    expect(frame.toBytes()).toEqual(hex('FF 01 00 01 00 02 00 04 03'));
  });

  it('frames a 25-byte body in 33 bytes with the body length in the fourth byte', () => {
    // 29 payload bytes are 4 of message header and 25 of body; the 4-byte frame header brings the
    // total to 33.
    const bytes = new GaiaFrame({ flags: 0, payload: new Uint8Array(29).fill(0xff) }).toBytes();
    expect(bytes).toHaveLength(33);
    expect(bytes[3]).toBe(25);
    expect(parseGaiaFrame(bytes).result?.frame.payload).toEqual(new Uint8Array(29).fill(0xff));
  });
});

describe('parseGaiaFrame', () => {
  it.each([
    ['no start byte', '00 12 34', ''],
    ['an empty buffer', '', ''],
    ['a header cut short', 'FF 01 00', 'FF 01 00'],
    ['FF 02, too short to test its version', '00 FF 02', 'FF 02'],
    [
      'one byte short of a 13-byte frame',
      'FF 01 00 05 00 02 00 0D 01 02 03 04',
      'FF 01 00 05 00 02 00 0D 01 02 03 04',
    ],
    ['a bad version byte, then a short header', 'FF 02 00 00 FF 01', 'FF 01'],
  ])('returns nothing for %s and keeps only what can start a frame', (_, input, kept) => {
    const cut = parseGaiaFrame(hex(input));
    expect(cut.result).toBeNull();
    expect(cut.buffer).toEqual(hex(kept));

    // The class must hold back the same number of bytes as the pure cutter; its contents are
    // private, so only the length is compared.
    const buffer = new GaiaReceiveBuffer();
    buffer.append(hex(input));
    expect(buffer.nextFrame()).toBeNull();
    expect(buffer.length).toBe(hex(kept).length);
  });

  it('drops leading garbage and cuts the frame behind it', () => {
    const cut = parseGaiaFrame(hex('00 12 FF 01 00 00 00 02 80 0D'));
    // The returned buffer still begins with the frame that was cut; only rest lies past it.
    expect(cut.buffer).toEqual(hex('FF 01 00 00 00 02 80 0D'));
    expect(cut.result?.frame.flags).toBe(0);
    expect(cut.result?.frame.payload).toEqual(hex('00 02 80 0D'));
    expect(cut.result?.rest).toHaveLength(0);
  });

  it('skips a start byte whose version is not 1 and cuts the frame at the next one', () => {
    // The search moves on one byte at a time after the bad version, so the FF directly behind 02
    // is still found.
    const { frames, buffer } = cutAll(hex('FF 02 FF 01 00 00 00 02 00 05'));
    expect(frames.map((frame) => frame.payload)).toEqual([hex('00 02 00 05')]);
    expect(buffer).toHaveLength(0);
  });

  it('keeps a partial frame unchanged and cuts it once its last byte arrives', () => {
    const partial = hex('FF 01 00');
    // toBe checks identity: with nothing to drop, the input array itself comes back.
    expect(parseGaiaFrame(partial).buffer).toBe(partial);
    const complete = parseGaiaFrame(hex('FF 01 00 00 00 02 00 14'));
    expect(complete.result?.frame.payload).toEqual(hex('00 02 00 14'));

    // Length byte 05 means 5 + 8 = 13 bytes, so 12 are not enough.
    const twelve = hex('FF 01 00 05 00 02 00 0D 01 02 03 04');
    expect(parseGaiaFrame(twelve).result).toBeNull();
    const thirteen = parseGaiaFrame(hex('FF 01 00 05 00 02 00 0D 01 02 03 04 05'));
    expect(thirteen.result?.frame.payload).toEqual(hex('00 02 00 0D 01 02 03 04 05'));
  });

  it('cuts two frames received in one piece, one per call', () => {
    // Length byte 01 makes the first frame 9 bytes long, leaving 8 of the 17 for the second.
    const first = parseGaiaFrame(hex('FF 01 80 01 00 02 80 04 00 FF 01 00 00 00 02 00 14'));
    expect(first.result?.frame.flags).toBe(0x80);
    expect(first.result?.frame.payload).toEqual(hex('00 02 80 04 00'));
    expect(first.result?.rest).toEqual(hex('FF 01 00 00 00 02 00 14'));

    const second = parseGaiaFrame(first.result?.rest ?? new Uint8Array());
    expect(second.result?.frame.payload).toEqual(hex('00 02 00 14'));
    expect(second.result?.rest).toHaveLength(0);
  });

  it('gives frames that stay valid when the caller reuses its buffer', () => {
    const buffer = hex('FF 01 00 00 00 02 00 14');
    const frame = parseGaiaFrame(buffer).result?.frame;
    buffer.fill(0);
    expect(frame?.payload).toEqual(hex('00 02 00 14'));
  });
});

describe('receiving a stream in chunks', () => {
  // Garbage, a false start, a 0xFF inside a payload, flags 0x80, the largest body, a partial frame.
  const maxBody = new GaiaFrame({ flags: 0, payload: new Uint8Array(259).fill(0xff) }).toBytes();
  const stream = hex(
    [
      '00 12',
      'FF 02',
      'FF 01 00 03 00 02 80 0D FF 01 FF',
      'FF 01 80 00 00 02 00 14',
      Array.from(maxBody, (byte) => byte.toString(16)).join(' '),
      'FF 01 00 05 00 02',
    ].join(' '),
  );

  // Chunks of up to 16 bytes are copied byte by byte, larger ones with a single set call, so these
  // sizes cover both branches.
  it.each([1, 2, 3, 7, 64, stream.length])('cuts the same frames from %i-byte chunks', (size) => {
    const { payloads, held } = receive(stream, size);
    expect(payloads).toEqual([
      '0: 00 02 80 0D FF 01 FF',
      '128: 00 02 00 14',
      `0: ${Array(259).fill('FF').join(' ')}`,
    ]);
    // The trailing partial frame announces 5 + 8 = 13 bytes, but only 6 arrive.
    expect(held).toBe(6);
  });

  it('keeps frames and partial frames whole across the growth and reuse of its memory', () => {
    // 13-byte frames in 331-byte chunks never leave the buffer empty before it has to move.
    const frame = new GaiaFrame({ flags: 0, payload: hex('00 02 80 0D 00 01 02 03 04') }).toBytes();
    const frames = 1000;
    const long = new Uint8Array(frames * frame.length + 3);
    for (let i = 0; i < frames; i++) long.set(frame, i * frame.length);
    long.set(hex('FF 01 00'), frames * frame.length);
    // Size 5000 exceeds the initial 4096 bytes and grows the memory to 8192; the next chunk then
    // fits only after the 8 held bytes move to the front. With 331, the 13th chunk would end at
    // 4303, so the 7 held bytes move without growth.
    for (const size of [1, 331, 5000, long.length]) {
      const { payloads, held } = receive(long, size);
      expect(payloads).toHaveLength(frames);
      // The set collapses equal payloads, so one damaged frame among the 1000 would add a second
      // entry.
      expect(new Set(payloads)).toEqual(new Set(['0: 00 02 80 0D 00 01 02 03 04']));
      expect(held).toBe(3);
    }
  });
});

describe('appendBytes', () => {
  it('joins into a new array and keeps neither input', () => {
    const buffer = hex('FF 01');
    const chunk = hex('00 00');
    const joined = appendBytes(buffer, chunk);
    chunk.fill(0);
    expect(joined).toEqual(hex('FF 01 00 00'));
    expect(buffer).toEqual(hex('FF 01'));
  });
});
