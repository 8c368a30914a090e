/** Bytes written as hex pairs, for byte literals in tests: `hex('FF 01 0A')`. */
export function hex(text: string): Uint8Array {
  return Uint8Array.from(text.split(' ').filter(Boolean), (byte) => Number.parseInt(byte, 16));
}
