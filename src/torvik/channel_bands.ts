// The bands a channel list is sorted and filtered by, from its receive
// frequency. Ranges are the ones handhelds of this kind are sold for.

export type Band = '2 m' | '70 cm' | 'GMRS/FRS' | 'weather' | 'other';

/** In the order lists show and sort them. */
export const BANDS: readonly Band[] = ['2 m', '70 cm', 'GMRS/FRS', 'weather', 'other'];

/** MHz, both ends included. */
const RANGES: readonly (readonly [Band, number, number])[] = [
  ['2 m', 144, 148],
  ['70 cm', 420, 450],
  ['GMRS/FRS', 462.55, 462.725],
  ['GMRS/FRS', 467.55, 467.725],
  ['weather', 162.4, 162.55],
];

export function bandOf(rxMhz: number): Band {
  for (const [band, low, high] of RANGES) if (rxMhz >= low && rxMhz <= high) return band;
  return 'other';
}
