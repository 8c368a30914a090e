/*
 * Checks the way from a directory entry to a memory channel: JSON text becomes a `Repeater`, its
 * tone texts become sub-audio values, and both feed a `Channel`. The channel cases lean on the
 * defaults that the reading cases pin down, above all the 0 that stands for an unusable input
 * frequency and turns transmitting off. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BandwidthType, ModulationType } from '../torvik/protocol/data_models.ts';
import { JsonTypeException, parseJson } from '../torvik/protocol/json.ts';
import { Repeater } from './repeater.ts';

/**
 * Goes through `parseJson` instead of taking an object literal, so the reader meets the values
 * that parser really produces, `JsonReal` included.
 */
const read = (json: string) => Repeater.fromJson(parseJson(json));

describe('Repeater.fromJson', () => {
  it('reads the export form: numbers as strings, extra members ignored', () => {
    const repeater = read(
      '{"State ID":"06","Callsign":"W6ABC","Frequency":"146.94000","Input Freq":"146.34000",' +
        '"PL":"100.0","TSQ":"","Lat":"37.7749","Long":"-122.4194","Use":"OPEN"}',
    );
    // `toEqual` ignores the class, so a plain object can be compared with the `Repeater`; a
    // directory member carried over by mistake, such as the state id, would still fail it.
    expect(repeater).toEqual({
      callsign: 'W6ABC',
      frequency: 146.94,
      inputFrequency: 146.34,
      uplinkTone: '100.0',
      downlinkTone: 'None',
      latitude: 37.7749,
      longitude: -122.4194,
    });
  });

  it('takes numbers as well as strings, and the other key names', () => {
    expect(
      read(
        '{"callsign":"K1X","frequency":444.1,"Input Frequency":449.1,"PL/CTCSS Uplink":" 88.5 ",' +
          '"PL/CTCSS TSQ Downlink":"D023N","lat":42,"lng":" -71.5 "}',
      ),
    ).toEqual({
      callsign: 'K1X',
      frequency: 444.1,
      inputFrequency: 449.1,
      uplinkTone: '88.5',
      downlinkTone: 'D023N',
      latitude: 42,
      longitude: -71.5,
    });
  });

  // The null "Frequency" is skipped, so the search goes on to "frequency", whose "x" is no number
  // and gives 0. The blank "PL" is empty once trimmed and becomes 'None'.
  it('gives the defaults for missing, null, empty and unparsable values', () => {
    expect(
      read(
        '{"Callsign":"","Frequency":null,"frequency":"x","Input Freq":"","PL":"  ","Lat":"N/A"}',
      ),
    ).toEqual({
      callsign: 'N/A',
      frequency: 0,
      inputFrequency: 0,
      uplinkTone: 'None',
      downlinkTone: 'None',
      latitude: 0,
      longitude: 0,
    });
  });

  it('lets a present key end the search even when its value is empty', () => {
    // An empty string counts as found, so the default replaces it and W1AW is never looked at;
    // null counts as absent.
    expect(read('{"Callsign":"","callsign":"W1AW"}').callsign).toBe('N/A');
    expect(read('{"Callsign":null,"callsign":"W1AW"}').callsign).toBe('W1AW');
  });

  it('refuses an element that is not an object', () => {
    expect(() => read('[1]')).toThrow(JsonTypeException);
  });
});

describe('Repeater._parseToneField', () => {
  // "D023N" gives 23 because the three digits are read in base 10. "D23" is too short and "D0234"
  // too long for the DCS pattern, and "d023" lacks the capital D; all three then fail as numbers
  // too.
  it.each([
    ['100.0', { kind: 'ctcss', hz: 100 }],
    [' 88.5 ', { kind: 'ctcss', hz: 88.5 }],
    ['D023N', { kind: 'dcs', code: 23 }],
    ['D754', { kind: 'dcs', code: 754 }],
    ['', null],
    ['-', null],
    ['NONE', null],
    ['none', null],
    ['D23', null],
    ['D0234', null],
    ['d023', null],
    ['CSQ', null],
    // Numbers no CTCSS tone can be would make a channel the radio refuses.
    ['0', null],
    ['-5', null],
  ])('%j gives %j', (text, expected) => {
    expect(Repeater._parseToneField(text)).toEqual(expected);
  });
});

describe('Repeater.toChannel', () => {
  it('makes a wide, high-power FM channel out of the scan list', () => {
    const channel = read(
      '{"Callsign":"W6ABC","Frequency":"146.940","Input Freq":"146.340","PL":"100.0"}',
    ).toChannel(4);
    expect(channel).toMatchObject({
      channelId: 4,
      rxFreq: 146.94,
      txFreq: 146.34,
      txSubAudio: { kind: 'ctcss', hz: 100 },
      rxSubAudio: null,
      name: 'W6ABC',
      rxMod: ModulationType.FM,
      txMod: ModulationType.FM,
      bandwidth: BandwidthType.WIDE,
      txAtMaxPower: true,
      txAtMedPower: false,
      scan: false,
      talkAround: false,
      mute: false,
    });
    // Encoding is tried as well, since matching fields alone do not show that the record can be
    // written.
    expect(channel.toBytes()).toHaveLength(25);
  });

  it('takes the receive tone from TSQ and cuts the name to 10 characters', () => {
    const channel = read('{"Callsign":"ABCDEFGHIJKL","Frequency":"444.0","TSQ":"D023N"}').toChannel(
      0,
    );
    expect(channel.name).toBe('ABCDEFGHIJ');
    expect(channel.rxSubAudio).toEqual({ kind: 'dcs', code: 23 });
    expect(read('{"Frequency":"444.0"}').toChannel(0).name).toBe('N/A');
  });

  // All three inputs read as 0, which makes `receiveOnly` true and puts 146.52 in place of the
  // transmit frequency.
  it.each([
    ['a blank input', '{"Frequency":"146.520","Input Freq":""}'],
    ['no input', '{"Frequency":"146.520"}'],
    ['an input that is no number', '{"Frequency":"146.520","Input Freq":"simplex?"}'],
  ])('with %s receives only, transmit set to the receive frequency', (_, json) => {
    const channel = read(json).toChannel(0);
    expect(channel).toMatchObject({ rxFreq: 146.52, txFreq: 146.52, txDisable: true });
    expect(channel.toBytes()).toHaveLength(25);
  });

  it('joins the scan list when asked', () => {
    const repeater = read('{"Frequency":"146.940","Input Freq":"146.340"}');
    expect([repeater.toChannel(0).scan, repeater.toChannel(0, { scan: true }).scan]).toEqual([
      false,
      true,
    ]);
    // An input of 146.34 is above 0, so transmitting stays allowed.
    expect(repeater.toChannel(0).txDisable).toBe(false);
  });
});
