// JSON whose numbers keep their kind. A sub-audio value written 100 is a DCS
// code, written 100.0 a CTCSS tone, and plain JSON.parse cannot tell them apart.
// Here a number written with a decimal point or an exponent reads as a
// JsonReal; one without reads as a plain (integer) number.

import { parse, stringify } from 'lossless-json';
import { AppException } from '../../errors.ts';

/** A real JSON number; written back with a decimal point or an exponent (100.0, 146.52). */
export class JsonReal {
  constructor(readonly value: number) {
    Object.freeze(this);
  }
}

/** Plain numbers are integers; reals are marked as JsonReal. */
export type JsonValue =
  null | boolean | number | string | JsonReal | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** A JSON value of the wrong type, or a required one that is missing. */
export class JsonTypeException extends AppException {
  override readonly name = 'JsonTypeException';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** Fails with a SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, (number) =>
    /[.eE]/.test(number) ? new JsonReal(Number(number)) : Number(number),
  ) as JsonValue;
}

/** Compact JSON text; reals in their shortest form that reads back as the same number. */
export function stringifyJson(value: JsonValue): string {
  return stringify(value, null, undefined, [
    { test: (item) => item instanceof JsonReal, stringify: (item) => formatReal(item as JsonReal) },
  ]) as string;
}

function formatReal({ value }: JsonReal): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON has no form for the number ${value}`);
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}
