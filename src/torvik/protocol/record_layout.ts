// A record described once, as a table of its fields in their order: where each
// field sits on the wire and how its value is coded there (and in JSON, for
// records that have a JSON form). Decoding, encoding, a new record's defaults
// and the JSON form all walk that one table, so a field is added in one place.
import {
  isJsonObject,
  type JsonObject,
  JsonReal,
  JsonTypeException,
  type JsonValue,
} from './json.ts';
import { ByteReader, ByteWriter, WriteOverflowException } from './utils.ts';

/** How a value is held in its bits. */
export interface WireCoding<T> {
  readonly bits: number;
  read(reader: ByteReader): T;
  /** Writes exactly `bits` bits. */
  write(writer: ByteWriter, value: T): void;
}

/** A wire coding that also has a JSON form. */
export interface FieldCoding<T> extends WireCoding<T> {
  /**
   * `value` is undefined when the key is missing. Undefined back means no value
   * of this kind, so the field takes its fallback; `fail` reports a wrong type.
   */
  fromJson(value: JsonValue | undefined, fail: (expected: string) => never): T | undefined;
  toJson(value: T): JsonValue;
}

/** The value type of a coding. */
export type CodedBy<C> = C extends WireCoding<infer T> ? T : never;

export interface Field<C extends WireCoding<unknown> = WireCoding<unknown>> {
  /**
   * The field's first bit from the record's start. Two places split an unsigned
   * value in halves, the low half at the first place.
   */
  readonly at: number | readonly [number, number];
  readonly coding: C;
  /** What a new record, or a JSON form without the key, takes; absent when the field must be given. */
  readonly fallback?: CodedBy<C>;
}

export type FieldTable = { readonly [key: string]: Field };
type JsonFieldTable = { readonly [key: string]: Field<FieldCoding<unknown>> };

/** The record's values, one per field of the table. */
export type ValuesOf<T extends FieldTable> = { readonly [K in keyof T]: CodedBy<T[K]['coding']> };

type WithFallback<T extends FieldTable> = {
  [K in keyof T]: T[K] extends { readonly fallback: unknown } ? K : never;
}[keyof T];

/** What a new record needs: every field, those with a fallback optional. */
export type InitOf<T extends FieldTable> = Omit<ValuesOf<T>, WithFallback<T>> &
  Partial<Pick<ValuesOf<T>, WithFallback<T>>>;

export function field<C extends WireCoding<unknown>>(at: Field['at'], coding: C): Field<C>;
export function field<C extends WireCoding<unknown>>(
  at: Field['at'],
  coding: C,
  fallback: CodedBy<C>,
): Field<C> & { readonly fallback: CodedBy<C> };
export function field<C extends WireCoding<unknown>>(
  at: Field['at'],
  coding: C,
  fallback?: CodedBy<C>,
): Field<C> {
  return fallback === undefined ? { at, coding } : { at, coding, fallback };
}

/** One stretch of a field's bits, in wire order. */
interface Place {
  readonly key: string;
  /** Bits between the previous stretch and this one, stepped over. */
  readonly gap: number;
  readonly bits: number;
  readonly coding: WireCoding<unknown>;
  /** For a half of a split value, what the half's bits count: 1 or 2^bits; else 0. */
  readonly scale: number;
}

export interface RecordLayout<T extends FieldTable> {
  /** As error texts name the record: "Channel". */
  readonly name: string;
  readonly fields: T;
  /** The fields in table order. */
  readonly entries: readonly (readonly [string, T[keyof T]])[];
  /** The record's length in bits; decoding needs them all, except what a field itself leaves out. */
  readonly bits: number;
  readonly places: readonly Place[];
  /** Bits after the last field. */
  readonly tail: number;
}

/** Fails at once when two fields share a bit or one lies outside the record. */
export function defineRecord<T extends FieldTable>(
  name: string,
  bits: number,
  fields: T,
): RecordLayout<T> {
  const entries = Object.entries(fields) as [string, T[keyof T]][];
  const stretches: (Omit<Place, 'gap'> & { readonly at: number })[] = [];
  for (const [key, { at, coding }] of entries) {
    if (typeof at === 'number') {
      stretches.push({ key, at, bits: coding.bits, coding, scale: 0 });
    } else {
      const half = coding.bits / 2;
      stretches.push({ key, at: at[0], bits: half, coding, scale: 1 });
      stretches.push({ key, at: at[1], bits: half, coding, scale: 2 ** half });
    }
  }
  stretches.sort((a, b) => a.at - b.at);
  const places: Place[] = [];
  let end = 0;
  for (const { key, at, bits: width, coding, scale } of stretches) {
    if (at < end || at + width > bits) {
      throw new RangeError(`${name}: ${key} at bit ${at} overlaps or overruns`);
    }
    places.push({ key, gap: at - end, bits: width, coding, scale });
    end = at + width;
  }
  return Object.freeze({ name, fields, entries, bits, places, tail: bits - end });
}

/** Reads the record from the reader's position; the bits between fields are read and dropped. */
export function readRecord<T extends FieldTable>(
  layout: RecordLayout<T>,
  reader: ByteReader,
): ValuesOf<T> {
  const values: Record<string, unknown> = {};
  for (const place of layout.places) {
    if (place.gap > 0) reader.readInt(place.gap);
    if (place.scale === 0) {
      values[place.key] = place.coding.read(reader);
    } else {
      const sum = (values[place.key] as number | undefined) ?? 0;
      values[place.key] = sum + place.scale * reader.readInt(place.bits);
    }
  }
  if (layout.tail > 0) reader.readInt(layout.tail);
  return values as ValuesOf<T>;
}

export function decodeRecord<T extends FieldTable>(
  layout: RecordLayout<T>,
  bytes: Uint8Array,
): ValuesOf<T> {
  return readRecord(layout, new ByteReader(bytes));
}

/** The whole record; bits no field holds are zero. */
export function encodeRecord<T extends FieldTable>(
  layout: RecordLayout<T>,
  values: ValuesOf<T>,
): Uint8Array {
  const writer = new ByteWriter(Math.ceil(layout.bits / 8));
  const all = values as Record<string, unknown>;
  for (const place of layout.places) {
    if (place.gap > 0) writer.writeInt(0, place.gap);
    if (place.scale === 0) place.coding.write(writer, all[place.key]);
    else writer.writeInt(Math.floor((all[place.key] as number) / place.scale), place.bits);
  }
  return writer.toBytes();
}

/** The JSON object: every field under its own name, in table order. */
export function recordToJson<T extends JsonFieldTable>(
  layout: RecordLayout<T>,
  values: ValuesOf<T>,
): JsonObject {
  const json: Record<string, JsonValue> = {};
  const all = values as Record<string, unknown>;
  for (const [key, entry] of layout.entries) {
    json[key] = entry.coding.toJson(all[key]);
  }
  return json;
}

/** Fails with a JsonTypeException when a required key is missing or a key has the wrong type. */
export function recordFromJson<T extends JsonFieldTable>(
  layout: RecordLayout<T>,
  json: JsonValue,
): ValuesOf<T> {
  if (!isJsonObject(json)) {
    throw new JsonTypeException(`A ${layout.name.toLowerCase()} must be a JSON object`);
  }
  const values: Record<string, unknown> = {};
  for (const [key, entry] of layout.entries) {
    const value = json[key];
    const fail = (expected: string): never => {
      throw new JsonTypeException(
        `${layout.name} ${key}: expected ${expected}, got ${describeJson(value)}`,
      );
    };
    values[key] =
      (value === undefined || value === null) && 'fallback' in entry
        ? entry.fallback
        : (entry.coding.fromJson(value, fail) ?? entry.fallback);
  }
  return values as ValuesOf<T>;
}

function describeJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value instanceof JsonReal) return String(value.value);
  return JSON.stringify(value);
}

/**
 * The base of a record class: an instance holds the table's fields, those not
 * given (or null) at their fallback, and is frozen.
 */
export function recordClass<T extends FieldTable>(
  layout: RecordLayout<T>,
): new (
  init: InitOf<T>,
) => ValuesOf<T> {
  return class {
    constructor(init: InitOf<T>) {
      const given = init as Record<string, unknown>;
      const own = this as Record<string, unknown>;
      for (const [key, entry] of layout.entries) {
        const value = given[key];
        own[key] =
          (value === undefined || value === null) && 'fallback' in entry ? entry.fallback : value;
      }
      Object.freeze(this);
    }
  } as unknown as new (
    init: InitOf<T>,
  ) => ValuesOf<T>;
}

// --- Codings -------------------------------------------------------------------

export function unsigned(bits: number): FieldCoding<number> {
  return {
    bits,
    read: (reader) => reader.readInt(bits),
    write: (writer, value) => writer.writeInt(value, bits),
    fromJson: (value, fail) =>
      typeof value === 'number' && Number.isInteger(value) ? value : fail('an integer'),
    toJson: (value) => value,
  };
}

/** Two's complement. */
export function signed(bits: number): WireCoding<number> {
  return {
    bits,
    read: (reader) => reader.readSignedInt(bits),
    write: (writer, value) => writer.writeInt(value, bits),
  };
}

export const flag: FieldCoding<boolean> = {
  bits: 1,
  read: (reader) => reader.readBool(),
  write: (writer, value) => writer.writeBool(value),
  fromJson: (value, fail) => (typeof value === 'boolean' ? value : fail('a boolean')),
  toJson: (value) => value,
};

interface Members<M> {
  readonly values: readonly M[];
  fromInt(value: number): M;
}

/**
 * An enumeration member by its value. In JSON a member index, or a member name
 * in any letter case; anything else takes the field's fallback.
 */
export function member<M extends { readonly name: string; readonly value: number }>(
  members: Members<M>,
  bits: number,
): FieldCoding<M> {
  return {
    bits,
    read: (reader) => members.fromInt(reader.readInt(bits)),
    write: (writer, value) => writer.writeInt(value.value, bits),
    fromJson: (value) => {
      if (typeof value === 'number' && Number.isInteger(value)) return members.values[value];
      if (typeof value !== 'string') return undefined;
      const wanted = value.toLowerCase();
      return members.values.find((m) => m.name.toLowerCase() === wanted);
    },
    toJson: (value) => value.value,
  };
}

const utf8 = new TextEncoder();

/**
 * UTF-8 text of up to `bytes` bytes, padded with zero bytes. A short record
 * gives a shorter text. The text is cut to `bytes` UTF-16 units before it is
 * encoded, so a non-ASCII text can outgrow its field: "Write overflow".
 */
export function text(bytes: number): FieldCoding<string> {
  return {
    bits: bytes * 8,
    read: (reader) => reader.readString(bytes),
    write: (writer, value) => {
      const encoded = utf8.encode(value.slice(0, bytes));
      if (encoded.length > bytes) throw new WriteOverflowException();
      writer.writeBytes(encoded);
      writer.writeInt(0, (bytes - encoded.length) * 8);
    },
    fromJson: (value, fail) => (typeof value === 'string' ? value : fail('a string')),
    toJson: (value) => value,
  };
}

/** `coding`'s raw value seen through a conversion each way. */
export function mapped<R, T>(
  coding: WireCoding<R>,
  decode: (raw: R) => T,
  encode: (value: T) => R,
): WireCoding<T> {
  return {
    bits: coding.bits,
    read: (reader) => decode(coding.read(reader)),
    write: (writer, value) => coding.write(writer, encode(value)),
  };
}
