/*
 * Exercises the wire form of host messages, mostly by encoding a value and decoding it again.
 * General messages must bring back byte arrays, dates and errors as the kinds they were, and
 * damaged ones must throw. Link data has its own layout, and the last test shows that neither
 * reader takes the other's messages.
 */
import { describe, expect, it } from 'vitest';
import { DocumentPathException } from '../errors.ts';
import {
  decodeMessage,
  encodeLinkData,
  encodeMessage,
  MessageFormatException,
  receiveLinkData,
} from './codec.ts';

describe('host message codec', () => {
  it('carries byte arrays, dates and errors with their kinds', () => {
    // JSON.stringify turns a Date into a string before the replacer sees it, so this holds only
    // while the encoder looks at the original value. "TypeError" is not among the known classes
    // and returns as a plain Error with its name set.
    const value = {
      m: 'linkData',
      a: [7, Uint8Array.of(0xff, 0x01, 0x00), new Uint8Array(0), { nested: Uint8Array.of(9) }],
      when: new Date(1714572202123),
      e: new DocumentPathException('Path is not inside the documents directory: ../x'),
      plain: Object.assign(new Error('boom'), { name: 'TypeError' }),
    };
    const back = decodeMessage(encodeMessage(value)) as typeof value;
    expect(back.a).toEqual([
      7,
      Uint8Array.of(0xff, 0x01, 0x00),
      new Uint8Array(0),
      { nested: Uint8Array.of(9) },
    ]);
    expect(back.a[1]).toBeInstanceOf(Uint8Array);
    expect(back.when).toEqual(value.when);
    expect(back.e).toBeInstanceOf(DocumentPathException);
    expect(back.e.message).toBe(value.e.message);
    expect(back.plain).toBeInstanceOf(Error);
    expect([back.plain.name, back.plain.message]).toEqual(['TypeError', 'boom']);
  });

  it('sends bytes as bytes, not as a list of numbers', () => {
    const payload = new Uint8Array(64 * 1024).fill(0xff);
    const encoded = encodeMessage({ a: [1, payload] });
    // As JSON numbers each 255 would take about four characters, some 262,000 in all; the 100
    // spare bytes cover the length field and head.
    expect(encoded.byteLength).toBeLessThan(payload.byteLength + 100);
  });

  it('gives plain arrays that own their memory, even from a Node Buffer view', () => {
    const encoded = encodeMessage({ a: Uint8Array.of(1, 2, 3) });
    // The leading 0xaa makes the view start at offset 1 of its buffer, so a decoder that ignored
    // byteOffset would read a wrong head length.
    const framed = Buffer.concat([Buffer.from([0xaa]), Buffer.from(encoded)]).subarray(1);
    const back = decodeMessage(framed) as { a: Uint8Array };
    expect(back.a.constructor).toBe(Uint8Array);
    expect(back.a.buffer.byteLength).toBe(3);
  });

  it.each([
    ['too short', Uint8Array.of(0, 0)],
    ['a head longer than the message', Uint8Array.of(0, 0, 0, 9, 0x7b)],
    ['bytes past the end', encodeMessage({ a: Uint8Array.of(1, 2) }).subarray(0, -1)],
  ])('refuses a message %s', (_, bytes) => {
    // In the second case the head claims 9 bytes and 1 follows; in the third the array claims 2
    // and 1 is left.
    expect(() => decodeMessage(bytes)).toThrow(MessageFormatException);
  });

  it("carries a link's bytes in a form of their own that no call is taken for", () => {
    const received: [number, Uint8Array][] = [];
    const receive = (link: number, bytes: Uint8Array) => received.push([link, bytes]);
    const bytes = Uint8Array.of(0xff, 0xff, 0xff, 0xff, 1);
    expect(receiveLinkData(encodeLinkData(0x01020304, bytes), receive)).toBe(true);
    expect(receiveLinkData(encodeLinkData(7, new Uint8Array(0)), receive)).toBe(true);
    // An encoded null is exactly 8 bytes, long enough for a link header, so only its first word,
    // 4, tells it apart.
    for (const other of [
      encodeMessage({ a: [7, bytes] }),
      encodeMessage(null),
      Uint8Array.of(0xff),
    ]) {
      expect(receiveLinkData(other, receive)).toBe(false);
    }
    expect(received).toEqual([
      [0x01020304, bytes],
      [7, new Uint8Array(0)],
    ]);
    expect(() => decodeMessage(encodeLinkData(1, bytes))).toThrow(MessageFormatException);
  });
});
