// The shipped templates against the published channel plans. The numbers in
// these tables come from the plans, not from the templates.
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory_platform.ts';
import { type Channel, HZ_PER_MHZ } from '../torvik/protocol/data_models.ts';
import type { MemoryBackup } from './backup_files.ts';
import { MemoryStorageService } from './memory_storage_service.ts';

// FRS and GMRS channels 1 to 22 (MHz). 8-14 are the 467 MHz interstitials, narrow
// and 0.5 W; on GMRS 1-7 and 15-22 are 20 kHz channels.
const FRS_GMRS_PLAN: readonly (readonly [number, number])[] = [
  [1, 462.5625],
  [2, 462.5875],
  [3, 462.6125],
  [4, 462.6375],
  [5, 462.6625],
  [6, 462.6875],
  [7, 462.7125],
  [8, 467.5625],
  [9, 467.5875],
  [10, 467.6125],
  [11, 467.6375],
  [12, 467.6625],
  [13, 467.6875],
  [14, 467.7125],
  [15, 462.55],
  [16, 462.575],
  [17, 462.6],
  [18, 462.625],
  [19, 462.65],
  [20, 462.675],
  [21, 462.7],
  [22, 462.725],
];
/**
 * Added to the output frequency to get the repeater's input: 462.55 becomes 467.55 for channel 15.
 */
const GMRS_REPEATER_INPUT_OFFSET_MHZ = 5;

// NOAA Weather Radio, WX1 to WX7 (MHz).
const NOAA_WEATHER_PLAN: readonly (readonly [string, number])[] = [
  ['WX1', 162.55],
  ['WX2', 162.4],
  ['WX3', 162.475],
  ['WX4', 162.425],
  ['WX5', 162.45],
  ['WX6', 162.5],
  ['WX7', 162.525],
];

// National simplex calling frequencies, and the band plans' simplex segments (MHz).
const CALLING = { twoMetre: 146.52, seventyCentimetre: 446.0 };
/**
 * Both ends of a segment count as inside.
 */
const SIMPLEX_SEGMENTS: readonly (readonly [number, number])[] = [
  [146.4, 146.58],
  [147.42, 147.57],
  [445.0, 447.0],
];

/**
 * Frequencies are compared as whole hertz, so that a tiny floating-point difference, such as one
 * from adding the repeater offset, cannot fail a match.
 */
const hz = (mhz: number) => Math.round(mhz * HZ_PER_MHZ);

/**
 * Filled before the first test runs, but still unset while the `describe` body is being collected,
 * so it may be read only inside a test.
 */
let templates: Map<string, MemoryBackup>;
beforeAll(async () => {
  const platform = createMemoryPlatform();
  const list = await new MemoryStorageService(
    platform.documents,
    platform.assets,
  ).listPreloadAssets();
  templates = new Map(list.map((template) => [template.name, template]));
});

/**
 * Throws on an unknown name, so a renamed or dropped template fails with its name instead of as an
 * undefined value further on.
 */
function template(name: string): readonly Channel[] {
  const found = templates.get(name);
  if (!found) throw new Error(`No template ${name}`);
  return found.channels;
}

describe('the shipped templates', () => {
  // Loops over whatever was loaded and would pass on an empty map; the tests below, which ask for
  // templates by name, are what notice a missing one.
  it('each writes as radio records, numbered from 0, without tones', () => {
    for (const { name, channels } of templates.values()) {
      // The id must equal the position in the list, without gaps or repeats. The second argument
      // to `expect` labels a failure with the template's name.
      expect(
        channels.map((c) => c.channelId),
        name,
      ).toEqual(channels.map((_, i) => i));
      for (const channel of channels) {
        expect(() => channel.toBytes(), `${name} ${channel.name}`).not.toThrow();
        // The limit is in UTF-8 bytes, not characters, so an accented letter counts for two. "GMRS
        // R22" takes 8 of the 10.
        expect(new TextEncoder().encode(channel.name).length).toBeLessThanOrEqual(10);
        expect([channel.rxSubAudio, channel.txSubAudio]).toEqual([null, null]);
      }
    }
  });

  it('FRS: the 22 channels of the plan, simplex, narrow and low power', () => {
    const channels = template('FRS 1-22');
    // Receive and transmit are both held to the same plan value, which is what makes a channel
    // simplex. Order matters too, as the arrays are compared position by position.
    expect(channels.map((c) => [c.name, hz(c.rxFreq), hz(c.txFreq)])).toEqual(
      FRS_GMRS_PLAN.map(([n, mhz]) => [`FRS ${n}`, hz(mhz), hz(mhz)]),
    );
    for (const channel of channels) {
      expect([channel.bandwidth.name, channel.powerLevel, channel.txDisable]).toEqual([
        'NARROW',
        'Low',
        false,
      ]);
    }
  });

  it('GMRS: the 22 simplex channels, then repeaters 15-22 with their input 5 MHz up', () => {
    const channels = template('GMRS 1-22 + repeaters');
    // The last column says whether power must be 'Low'. Channels 8 to 14 are narrow and low; the
    // others are wide and may have any level but 'Low'.
    const simplex = FRS_GMRS_PLAN.map(([n, mhz]) => {
      const interstitial = n >= 8 && n <= 14;
      return [`GMRS ${n}`, hz(mhz), hz(mhz), interstitial ? 'NARROW' : 'WIDE', interstitial];
    });
    // Channels 15 to 22 give eight more rows, 30 in all. "GMRS R15" receives on 462.55 and
    // transmits on 467.55.
    const repeaters = FRS_GMRS_PLAN.filter(([n]) => n >= 15).map(([n, mhz]) => [
      `GMRS R${n}`,
      hz(mhz),
      hz(mhz + GMRS_REPEATER_INPUT_OFFSET_MHZ),
      'WIDE',
      false,
    ]);
    expect(
      channels.map((c) => [
        c.name,
        hz(c.rxFreq),
        hz(c.txFreq),
        c.bandwidth.name,
        c.powerLevel === 'Low',
      ]),
    ).toEqual([...simplex, ...repeaters]);
  });

  it('Weather: WX1 to WX7 on their NOAA frequencies, receive only', () => {
    const channels = template('Weather (receive only)');
    // The plan runs by channel number, not by frequency: WX1 at 162.55 is the highest and comes
    // first. Transmit frequencies are not compared, as transmitting is disabled on these channels.
    expect(channels.map((c) => [c.name, hz(c.rxFreq)])).toEqual(
      NOAA_WEATHER_PLAN.map(([name, mhz]) => [name, hz(mhz)]),
    );
    expect(channels.every((c) => c.txDisable && c.powerLevel === 'Low')).toBe(true);
  });

  it('Ham simplex: the national calling frequencies first, the rest in simplex segments', () => {
    const channels = template('Ham simplex (2 m / 70 cm)');
    // Filtering keeps the list order, so the 2 m calling channel must come before the 70 cm one,
    // and no further name may end in "CALL".
    const calls = channels.filter((c) => c.name.endsWith('CALL')).map((c) => hz(c.rxFreq));
    expect(calls).toEqual([hz(CALLING.twoMetre), hz(CALLING.seventyCentimetre)]);
    for (const channel of channels) {
      expect(hz(channel.txFreq)).toBe(hz(channel.rxFreq));
      // Applies to the calling channels as well: 146.52 falls within 146.4 to 146.58, and 446.0
      // within 445 to 447.
      expect(
        SIMPLEX_SEGMENTS.some(([low, high]) => channel.rxFreq >= low && channel.rxFreq <= high),
        channel.name,
      ).toBe(true);
      expect(channel.txDisable).toBe(false);
    }
  });
});
