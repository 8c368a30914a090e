/*
 * Pins down the bit coding that the protocol records rest on, using small hex inputs whose bits
 * can be worked out by hand. The reader cases cover field order, signs, text and short input; the
 * writer cases cover packing, negative values and overflow. Position matters throughout: several
 * tests first skip or write a few bits so that the fields under test straddle bytes.
 */
import { describe, expect, it } from 'vitest';
import { hex } from './bytes_test_support.ts';
import {
  ByteReader,
  ByteWriter,
  NotEnoughBitsException,
  NotEnoughBytesException,
  WriteOverflowException,
} from './utils.ts';

describe('ByteReader', () => {
  it('reads fields most significant bit first across byte boundaries', () => {
    // A5 is 1010 0101, so the high nibble 10 has to come out before the low nibble 5.
    const nibbles = new ByteReader(hex('A5'));
    expect([nibbles.readInt(4), nibbles.readInt(4)]).toEqual([10, 5]);

    // A 30-bit field at bit 10 spans four bytes: bits 10..39 of 00 3F FF FF FF.
    const wide = new ByteReader(hex('00 3F FF FF FF'));
    wide.skipBits(10);
    expect(wide.readInt(30)).toBe(2 ** 30 - 1);
    expect(wide.remainingBits()).toBe(0);

    const full = new ByteReader(hex('FF FF FF FF'));
    // Signed 32-bit operators would turn these bits into -1, hence the check at full width.
    expect(full.readInt(32)).toBe(0xffffffff);
    expect(new ByteReader(hex('40')).readBool()).toBe(false);
  });

  it.each([
    [16, '80 00', -32768],
    [16, 'FF FF', -1],
    [16, '7F FF', 32767],
    [24, '80 00 00', -(2 ** 23)],
  ])('reads %i signed bits %s as %i', (bits, bytes, expected) => {
    // For 80 00 the unsigned value 32768 is not below 2^15, so 65536 is taken off and -32768
    // results.
    expect(new ByteReader(hex(bytes)).readSignedInt(bits)).toBe(expected);
  });

  it('fails a short read with the exact message and consumes nothing', () => {
    const reader = new ByteReader(hex('00 00'));
    reader.skipBits(15);
    expect(() => reader.readInt(2)).toThrow(NotEnoughBitsException);
    // The same numbers on a second call show that the first failure left the position alone.
    expect(() => reader.readInt(2)).toThrow('Not enough bits to read. Requested: 2, Remaining: 1');
    expect(reader.remainingBits()).toBe(1);
    expect(reader.readBool()).toBe(false);
  });

  it('fails a short byte read with the remaining whole bytes in the message', () => {
    const reader = new ByteReader(hex('FF 01 02'));
    reader.skipBits(7);
    expect(() => reader.readBytes(3)).toThrow(NotEnoughBytesException);
    expect(() => reader.readBytes(3)).toThrow(
      'Not enough bytes to read. Requested: 3, Remaining: 2',
    );
    // Skipping 7 of 24 bits leaves 17, which is two whole bytes and one bit. Read from bit 7, FF
    // 01 02 gives 80 and 81.
    expect(reader.remainingBits()).toBe(17);
    expect([...reader.readBytes(2)]).toEqual([0x80, 0x81]);
  });

  it.each([
    ['41 42 00 00 00 00 00 00 00 00', 'AB'],
    ['41 00 42 00 00 00 00 00 00 00', 'AB'],
    ['20 58 20 00 00 00 00 00 00 00', 'X'],
    ['41 FF 42', 'A\uFFFDB'],
  ])('reads the string %s as %j', (bytes, expected) => {
    // NULs go before the trim; otherwise the space after X, followed by NULs, would stay.
    expect(new ByteReader(hex(bytes)).readString(10)).toBe(expected);
  });

  it('reads a short string from the whole bytes left and leaves odd bits unread', () => {
    const reader = new ByteReader(hex('F4 14 24 34 40'));
    // From bit 4 on, the nibbles pair up as 41 42 43 44, with one nibble left over.
    reader.skipBits(4);
    expect(reader.readString(10)).toBe('ABCD');
    expect(reader.remainingBits()).toBe(4);
  });

  it('stops a skip at the end', () => {
    const reader = new ByteReader(hex('00 00'));
    reader.skipBits(100);
    expect(reader.remainingBits()).toBe(0);
  });
});

describe('ByteWriter', () => {
  it.each<[string, (writer: ByteWriter) => void, number, string]>([
    ['a set first bit', (w) => w.writeBool(true), 1, '80'],
    [
      '1 then 3 in 8 bits',
      (w) => {
        w.writeInt(1, 8);
        w.writeInt(3, 8);
      },
      2,
      '01 03',
    ],
    [
      '-1 then 0 in 4 bits',
      (w) => {
        w.writeInt(-1, 4);
        w.writeInt(0, 4);
      },
      1,
      'F0',
    ],
    ['300 in 8 bits', (w) => w.writeInt(300, 8), 1, '2C'],
    ['2^32 - 1 in 32 bits', (w) => w.writeInt(0xffffffff, 32), 4, 'FF FF FF FF'],
    ['-2 in 16 bits', (w) => w.writeInt(-2, 16), 2, 'FF FE'],
    [
      '-3 in 10 bits from bit 3',
      (w) => {
        w.writeInt(0, 3);
        // -3 in 10 bits is 1111111101; after three clear bits that packs as 00011111 11101000.
        w.writeInt(-3, 10);
      },
      2,
      '1F E8',
    ],
    ['2^40 + 3 in 48 bits', (w) => w.writeInt(2 ** 40 + 3, 48), 6, '01 00 00 00 00 03'],
    ['only the low byte of each element', (w) => w.writeBytes([0x1ff, 0x02]), 2, 'FF 02'],
  ])('writes %s', (_, write, length, expected) => {
    const writer = new ByteWriter(length);
    write(writer);
    expect(writer.toBytes()).toEqual(hex(expected));
  });

  it('accepts exactly its length and fails the next bit, even a clear one', () => {
    const writer = new ByteWriter(1);
    writer.writeInt(0xff, 8);
    // A clear bit would change no byte, yet it still needs room.
    expect(() => writer.writeBool(false)).toThrow(WriteOverflowException);
    expect(() => writer.writeBool(false)).toThrow('Write overflow');
  });

  it('keeps the bits that fitted before an overflow', () => {
    const writer = new ByteWriter(1);
    writer.writeInt(0, 4);
    // The high four bits fill byte 0; the next chunk finds no room and throws.
    expect(() => writer.writeInt(0xff, 8)).toThrow('Write overflow');
    expect(writer.toBytes()).toEqual(hex('0F'));
  });

  it('returns all of its fixed length, zero-filled after the last written bit', () => {
    const writer = new ByteWriter(25);
    for (let i = 0; i < 15; i++) writer.writeInt(0xff, 8);
    const bytes = writer.toBytes();
    expect(bytes).toHaveLength(25);
    expect([...bytes.subarray(15)]).toEqual(new Array(10).fill(0));
  });
});
