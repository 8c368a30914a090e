// Bit-level coding shared by every record of the radio protocol. Fields are
// packed most significant bit first without alignment: bit 0 of a record is
// 0x80 of byte 0, bit 8 is 0x80 of byte 1.
import { AppException } from '../../errors.ts';

/** A read asked for more bits than remain; nothing was consumed. */
export class NotEnoughBitsException extends AppException {
  override readonly name = 'NotEnoughBitsException';

  constructor(
    readonly requested: number,
    readonly remaining: number,
  ) {
    super(`Not enough bits to read. Requested: ${requested}, Remaining: ${remaining}`);
  }
}

/** A byte read asked for more whole bytes than remain; nothing was consumed. */
export class NotEnoughBytesException extends AppException {
  override readonly name = 'NotEnoughBytesException';

  constructor(
    readonly requested: number,
    readonly remaining: number,
  ) {
    super(`Not enough bytes to read. Requested: ${requested}, Remaining: ${remaining}`);
  }
}

/** A write went past the writer's fixed length. */
export class WriteOverflowException extends AppException {
  override readonly name = 'WriteOverflowException';

  constructor() {
    super('Write overflow');
  }
}

/** A number or index that names nothing: an undefined code, a byte of an empty body. */
export class OutOfRangeException extends AppException {
  override readonly name = 'OutOfRangeException';
}

const utf8 = new TextDecoder('utf-8');

/** Reads fields from a view over the caller's bytes (no copy). */
export class ByteReader {
  private readonly _bytes: Uint8Array;
  private _position = 0;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
  }

  remainingBits(): number {
    return this._bytes.length * 8 - this._position;
  }

  /** The next `bits` bits as an unsigned integer; exact up to 53 bits. */
  readInt(bits: number): number {
    const remaining = this.remainingBits();
    if (remaining < bits) throw new NotEnoughBitsException(bits, remaining);
    let result = 0;
    let left = bits;
    let position = this._position;
    while (left > 0) {
      const offset = position & 7;
      const take = Math.min(8 - offset, left);
      const byte = this._bytes[position >>> 3] ?? 0;
      const chunk = (byte >>> (8 - offset - take)) & ((1 << take) - 1);
      // Multiplication, not shifting, keeps results above 31 bits unsigned and exact.
      result = result * (1 << take) + chunk;
      position += take;
      left -= take;
    }
    this._position = position;
    return result;
  }

  /** The next `bits` bits as a two's-complement number. */
  readSignedInt(bits: number): number {
    const value = this.readInt(bits);
    return value < 2 ** (bits - 1) ? value : value - 2 ** bits;
  }

  readBool(): boolean {
    return this.readInt(1) === 1;
  }

  readBytes(count: number): Uint8Array {
    const remaining = this.remainingBits();
    if (remaining < count * 8) throw new NotEnoughBytesException(count, Math.floor(remaining / 8));
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) out[i] = this.readInt(8);
    return out;
  }

  /**
   * Up to `maxBytes` bytes of UTF-8 (fewer when the record is short), with every
   * U+0000 removed and surrounding white space trimmed; malformed bytes become U+FFFD.
   */
  readString(maxBytes: number): string {
    const count = Math.min(maxBytes, Math.floor(this.remainingBits() / 8));
    return utf8.decode(this.readBytes(count)).replaceAll('\u0000', '').trim();
  }

  /** Never fails: skipping past the end stops at the end. */
  skipBits(bits: number): void {
    this._position = Math.min(this._position + bits, this._bytes.length * 8);
  }
}

/** Writes fields into a zero-filled array of fixed length. */
export class ByteWriter {
  private readonly _bytes: Uint8Array;
  private _position = 0;

  constructor(length: number) {
    this._bytes = new Uint8Array(length);
  }

  /** Bits that fitted before an overflow stay written; the writer is then full. */
  writeBool(flag: boolean): void {
    if (this._position >= this._bytes.length * 8) throw new WriteOverflowException();
    if (flag) {
      const index = this._position >>> 3;
      this._bytes[index] = (this._bytes[index] ?? 0) | (0x80 >>> (this._position & 7));
    }
    this._position += 1;
  }

  /** Writes the low `bits` bits of `value`; a negative value as two's complement. */
  writeInt(value: number, bits: number): void {
    let left = bits;
    while (left > 0) {
      if (this._position >= this._bytes.length * 8) throw new WriteOverflowException();
      const offset = this._position & 7;
      const take = Math.min(8 - offset, left);
      // Floor division keeps two's-complement bits for negative values; the mask takes
      // the low bits, which stay exact past 32 bits since 2^32 is a multiple of 2^8.
      const chunk = Math.floor(value / 2 ** (left - take)) & ((1 << take) - 1);
      const index = this._position >>> 3;
      this._bytes[index] = (this._bytes[index] ?? 0) | (chunk << (8 - offset - take));
      this._position += take;
      left -= take;
    }
  }

  /** Only the low 8 bits of each element count. */
  writeBytes(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.writeInt(bytes[i] ?? 0, 8);
  }

  /** The whole output, all of its fixed length. */
  toBytes(): Uint8Array {
    return this._bytes;
  }
}
