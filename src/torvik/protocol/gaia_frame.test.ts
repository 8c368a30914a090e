import { describe, expect, it } from 'vitest';
import { GaiaFrame, parseGaiaFrame } from './gaia_frame.ts';

const hex = (text: string) =>
  Uint8Array.from(text.split(' ').filter(Boolean), (byte) => Number.parseInt(byte, 16));

/** The receive loop: cut frames until none is complete, keeping what is left. */
function cutAll(input: Uint8Array): { frames: GaiaFrame[]; buffer: Uint8Array } {
  const frames: GaiaFrame[] = [];
  let buffer = input;
  for (;;) {
    const cut = parseGaiaFrame(buffer);
    buffer = cut.buffer;
    if (cut.result === null) return { frames, buffer };
    frames.push(cut.result.frame);
    buffer = cut.result.rest;
  }
}

describe('GaiaFrame.toBytes', () => {
  it('frames the device-information request', () => {
    const frame = new GaiaFrame({ flags: 0, payload: hex('00 02 00 04 03') });
    expect(frame.toBytes()).toEqual(hex('FF 01 00 01 00 02 00 04 03'));
  });

  it('frames a 25-byte body in 33 bytes with the body length in the fourth byte', () => {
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
    ['only FF 02, the version not yet testable', '00 FF 02', 'FF 02'],
    [
      'one byte short of a 13-byte frame',
      'FF 01 00 05 00 02 00 0D 01 02 03 04',
      'FF 01 00 05 00 02 00 0D 01 02 03 04',
    ],
    ['garbage after a bad version byte', 'FF 02 00 00 FF 01', 'FF 01'],
  ])('returns nothing for %s and keeps only what can start a frame', (_, input, kept) => {
    const cut = parseGaiaFrame(hex(input));
    expect(cut.result).toBeNull();
    expect(cut.buffer).toEqual(hex(kept));
  });

  it('drops leading garbage and cuts the frame behind it', () => {
    const cut = parseGaiaFrame(hex('00 12 FF 01 00 00 00 02 80 0D'));
    expect(cut.buffer).toEqual(hex('FF 01 00 00 00 02 80 0D'));
    expect(cut.result?.frame.flags).toBe(0);
    expect(cut.result?.frame.payload).toEqual(hex('00 02 80 0D'));
    expect(cut.result?.rest).toHaveLength(0);
  });

  it('skips a start byte whose version is not 1 and cuts the frame at the next one', () => {
    const { frames, buffer } = cutAll(hex('FF 02 FF 01 00 00 00 02 00 05'));
    expect(frames.map((frame) => frame.payload)).toEqual([hex('00 02 00 05')]);
    expect(buffer).toHaveLength(0);
  });

  it('keeps a partial frame unchanged and cuts it once its last byte arrives', () => {
    const partial = hex('FF 01 00');
    expect(parseGaiaFrame(partial).buffer).toBe(partial);
    const complete = parseGaiaFrame(hex('FF 01 00 00 00 02 00 14'));
    expect(complete.result?.frame.payload).toEqual(hex('00 02 00 14'));

    const twelve = hex('FF 01 00 05 00 02 00 0D 01 02 03 04');
    expect(parseGaiaFrame(twelve).result).toBeNull();
    const thirteen = parseGaiaFrame(hex('FF 01 00 05 00 02 00 0D 01 02 03 04 05'));
    expect(thirteen.result?.frame.payload).toEqual(hex('00 02 00 0D 01 02 03 04 05'));
  });

  it('cuts two frames received in one piece, one per call', () => {
    const first = parseGaiaFrame(hex('FF 01 80 01 00 02 80 04 00 FF 01 00 00 00 02 00 14'));
    expect(first.result?.frame.flags).toBe(0x80);
    expect(first.result?.frame.payload).toEqual(hex('00 02 80 04 00'));
    expect(first.result?.rest).toEqual(hex('FF 01 00 00 00 02 00 14'));

    const second = parseGaiaFrame(first.result?.rest ?? new Uint8Array());
    expect(second.result?.frame.payload).toEqual(hex('00 02 00 14'));
    expect(second.result?.rest).toHaveLength(0);
  });

  it('carries a 0xFF inside a payload unchanged', () => {
    const bytes = new GaiaFrame({ flags: 0, payload: hex('00 02 80 0D 00 FF 01 FF') }).toBytes();
    const { frames, buffer } = cutAll(bytes);
    expect(frames.map((frame) => frame.payload)).toEqual([hex('00 02 80 0D 00 FF 01 FF')]);
    expect(buffer).toHaveLength(0);
  });

  it('gives frames that stay valid when the caller reuses its buffer', () => {
    const buffer = hex('FF 01 00 00 00 02 00 14');
    const frame = parseGaiaFrame(buffer).result?.frame;
    buffer.fill(0);
    expect(frame?.payload).toEqual(hex('00 02 00 14'));
  });
});
