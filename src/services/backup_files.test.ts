/*
 * Pins down the backup format and the rules around it: how dates are written, the exact JSON text,
 * which names are allowed, and how several backups travel in one file. Several tests go both ways,
 * writing and reading back or the reverse, so a change on one side alone fails. Key texts are
 * spelled out by hand, which guards files that are already stored. Everything works on strings,
 * with no file system involved.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../torvik/protocol/data_models.ts';
import {
  BackupFileException,
  BackupNameException,
  backupFileName,
  backupFileText,
  backupNameProblem,
  decodeBackupText,
  decodeImportFile,
  exportFileName,
  exportFileText,
  formatBackupDate,
  parseBackupDate,
  shownBackupDate,
} from './backup_files.ts';

/**
 * Receives with a CTCSS tone of 100 Hz and sends with DCS code 100. Both hold the number 100, so
 * only the way it is written can tell them apart in the file.
 */
const channel = (channelId: number, name: string) =>
  new Channel({
    channelId,
    txFreq: 146.52,
    rxFreq: 146.52,
    rxSubAudio: { kind: 'ctcss', hz: 100 },
    txSubAudio: { kind: 'dcs', code: 100 },
    scan: true,
    txAtMaxPower: true,
    txAtMedPower: false,
    name,
  });

describe('the backup date form', () => {
  it('writes local time to the millisecond, without a zone', () => {
    // Months count from 0 in `Date`, so 4 is May. The date is built from local parts, so the
    // expected text is the same in whatever time zone the test runs.
    const date = new Date(2024, 4, 1, 14, 3, 22, 123);
    expect(formatBackupDate(date)).toBe('2024-05-01T14:03:22.123');
    // Single digits throughout check the padding: 2 January at 3:04:05 and 6 ms must give 01-02,
    // 03:04:05 and .006.
    expect(formatBackupDate(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
    expect(shownBackupDate(date)).toBe('2024-05-01 14:03');
  });

  // Without a zone the time is local, even for a bare date, which `new Date('2024-05-01')` would
  // take as UTC. With a zone the offset is taken off: 14:03:22.5+02:00 is 12:03:22.5 UTC, and
  // 14:03:22-0130 is 15:33:22 UTC. A fraction may have one digit or six: ".5" is 500 ms and
  // ".123456" gives 123 ms.
  it.each([
    ['2024-05-01T14:03:22.123456', new Date(2024, 4, 1, 14, 3, 22, 123)],
    ['2024-05-01T14:03:22.123', new Date(2024, 4, 1, 14, 3, 22, 123)],
    ['2024-05-01T14:03:22', new Date(2024, 4, 1, 14, 3, 22)],
    ['2024-05-01 14:03', new Date(2024, 4, 1, 14, 3)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['20240501T140322', null],
    ['2024-05-01T14:03:22Z', new Date(Date.UTC(2024, 4, 1, 14, 3, 22))],
    ['2024-05-01T14:03:22.5+02:00', new Date(Date.UTC(2024, 4, 1, 12, 3, 22, 500))],
    ['2024-05-01T14:03:22-0130', new Date(Date.UTC(2024, 4, 1, 15, 33, 22))],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29)],
  ])('reads %s', (text, expected) => {
    expect(parseBackupDate(text)).toEqual(expected);
  });

  // `Date` would roll impossible parts over, turning 29 February 2023 into 1 March, so the parser
  // has to refuse them itself. Hour 24 and a bare run of digits are refused too.
  it.each([
    '',
    'yesterday',
    '2023-02-29T00:00:00',
    '2024-13-01',
    '2024-05-01T24:00:00',
    '1714571002',
  ])('reads nothing from %j', (text) => {
    expect(parseBackupDate(text)).toBeNull();
  });

  it('round-trips through the stored form', () => {
    // The last millisecond of a year, where the smallest slip upwards would change each part of
    // the date.
    const date = new Date(2025, 11, 31, 23, 59, 59, 999);
    expect(parseBackupDate(formatBackupDate(date))).toEqual(date);
  });
});

describe('the backup file', () => {
  it('is compact JSON with its keys in order, and keeps the kinds of its numbers', () => {
    const date = new Date(2024, 4, 1, 14, 3, 22, 123);
    // The spaces around the name are deliberate: they must survive the trip, and they are the only
    // blanks the compact text may hold.
    const text = backupFileText({ name: ' Trip ', date, channels: [channel(4, 'CALL')] });
    expect(text).toMatch(
      /^\{"name":" Trip ","date":"2024-05-01T14:03:22\.123","channels":\[\{"channelId":4,"txMod":0,"txFreq":146\.52,/,
    );
    // The ".0" carries meaning: it marks the 100 Hz tone, while a plain 100 is the DCS code.
    expect(text).toContain('"txSubAudio":100,"rxSubAudio":100.0,');
    // The lookahead matches a blank only if an even number of quotes follows it, which means it
    // lies outside a string. The blanks in " Trip " have an odd number after them and pass.
    expect(text).not.toMatch(/\s(?=(?:[^"]*"[^"]*")*[^"]*$)/); // no blank outside strings
    const back = decodeBackupText(text);
    expect(back.name).toBe(' Trip ');
    expect(back.date).toEqual(date);
    expect(back.channels.map((c) => c.toJson())).toEqual([channel(4, 'CALL').toJson()]);
  });

  it('reads a stored backup and writes it back byte for byte', () => {
    // Writes the eight trailing flags in their fixed order, with arguments for the three that
    // differ between the channels below.
    const flags = (talkAround: boolean, fixedTxPower: boolean, mute: boolean) =>
      `"talkAround":${talkAround},"preDeEmphBypass":false,"sign":false,"txDisable":false,` +
      `"fixedFreq":false,"fixedBandwidth":false,"fixedTxPower":${fixedTxPower},"mute":${mute}`;
    // Typed out and not produced by the encoder, so a change in key order or number form fails
    // here. It includes 162.0, which `JSON.stringify` would write as 162, a missing tone, an
    // accented name and a tone given as text.
    const stored =
      '{"name":"Field Day","date":"2024-05-01T14:03:22.123","channels":[' +
      '{"channelId":0,"txMod":0,"txFreq":146.52,"rxMod":0,"rxFreq":146.52,"txSubAudio":100,' +
      '"rxSubAudio":100.0,"scan":true,"txAtMaxPower":true,"txAtMedPower":false,"bandwidth":1,' +
      `"name":"CALL",${flags(false, false, false)}},` +
      '{"channelId":17,"txMod":1,"txFreq":446.00625,"rxMod":2,"rxFreq":441.5,"txSubAudio":null,' +
      '"rxSubAudio":88.5,"scan":false,"txAtMaxPower":false,"txAtMedPower":true,"bandwidth":0,' +
      `"name":"Café",${flags(true, true, true)}},` +
      '{"channelId":252,"txMod":0,"txFreq":162.0,"rxMod":0,"rxFreq":162.55,"txSubAudio":null,' +
      '"rxSubAudio":"D023N","scan":false,"txAtMaxPower":false,"txAtMedPower":false,"bandwidth":0,' +
      `"name":"WX",${flags(false, false, false)}}]}`;
    const back = decodeBackupText(stored);
    // The written form decides the kind: 100 is a DCS code, 100.0 and 88.5 are CTCSS tones, and
    // null is no tone. The text "D023N" is kept raw so that it can be written back unchanged.
    // `JSON.parse` yields the same number for 100 and 100.0, so its plain result is not enough to
    // tell them apart.
    expect(back.channels.map((c) => [c.txSubAudio, c.rxSubAudio])).toEqual([
      [
        { kind: 'dcs', code: 100 },
        { kind: 'ctcss', hz: 100 },
      ],
      [null, { kind: 'ctcss', hz: 88.5 }],
      [null, { kind: 'other', raw: 'D023N' }],
    ]);
    expect(backupFileText({ name: 'Field Day', date: back.date, channels: back.channels })).toBe(
      stored,
    );
  });

  // The last row also fixes that channels are counted from 1 in messages: the entry at index 0 is
  // reported as "Channel 1".
  it.each([
    ['not JSON', '{"channels": [', /^The file is not JSON/],
    ['not an object', '[1, 2]', /^The file holds no JSON object\.$/],
    ['no channels', '{"name":"x"}', /^The file has no "channels" list\.$/],
    ['channels not a list', '{"channels":{}}', /^The file has no "channels" list\.$/],
    ['a channel that does not decode', '{"channels":[{"channelId":"one"}]}', /^Channel 1: /],
  ])('refuses a file that is %s', (_case, text, message) => {
    // Run twice because `toThrow` checks either the class or the message, not both at once.
    expect(() => decodeBackupText(text)).toThrow(BackupFileException);
    expect(() => decodeBackupText(text)).toThrow(message);
  });

  it('reads a missing or unreadable date as none', () => {
    // A bad date costs only the date. The file is still read, whether the date is missing,
    // unreadable text or not text at all.
    expect(decodeBackupText('{"channels":[]}').date).toBeNull();
    expect(decodeBackupText('{"date":"soon","channels":[]}').date).toBeNull();
    expect(decodeBackupText('{"date":5,"channels":[]}').date).toBeNull();
  });
});

describe('backup names', () => {
  it.each([
    ['a/b', 'A backup name cannot contain / or \\.'],
    ['..\\up', 'A backup name cannot contain / or \\.'],
    ['/', 'A backup name cannot contain / or \\.'],
    ['tab\there', 'A backup name cannot contain control characters.'],
    ['nul\0byte', 'A backup name cannot contain control characters.'],
    ['line\nbreak', 'A backup name cannot contain control characters.'],
    ['..', 'A backup name cannot be . or ..'],
    [' . ', 'A backup name cannot be . or ..'],
    ['a:b', 'A backup name cannot contain < > : " | ? or *.'],
    ['why?', 'A backup name cannot contain < > : " | ? or *.'],
    ['CON', '"CON" is reserved by some systems and cannot name a backup.'],
    ['nul', '"nul" is reserved by some systems and cannot name a backup.'],
    ['com1', '"com1" is reserved by some systems and cannot name a backup.'],
    ['LPT9.txt', '"LPT9.txt" is reserved by some systems and cannot name a backup.'],
    ['   ', 'A backup needs a name.'],
    ['x'.repeat(101), 'Name is too long (at most 100 characters).'],
    // 100 characters of three bytes each do not fit a file name.
    ['漢'.repeat(100), 'Name is too long (at most 250 bytes as a file name).'],
  ])('refuses %j', (name, problem) => {
    // The message and the exception are checked on the same name, so the two functions cannot come
    // to disagree on what is allowed.
    expect(backupNameProblem(name)).toBe(problem);
    expect(() => backupFileName(name)).toThrow(BackupNameException);
  });

  // These sit just inside the rules. "CONSOLE" and "com10" only resemble reserved names, and three
  // dots are neither "." nor "..". A hundred "é" take 200 bytes, 205 with ".json", which is under
  // the limit of 250. "list.json" still gets the extension added, so nothing in the name is lost.
  it.each([
    [' Field Day ', ' Field Day .json'],
    ['list.json', 'list.json.json'],
    ['Café 2m', 'Café 2m.json'],
    ['...', '....json'],
    ['CONSOLE', 'CONSOLE.json'],
    ['com10', 'com10.json'],
    ['é'.repeat(100), `${'é'.repeat(100)}.json`],
  ])('keeps %j as it is', (name, fileName) => {
    expect(backupNameProblem(name)).toBeNull();
    expect(backupFileName(name)).toBe(fileName);
  });
});

describe('export and import files', () => {
  // The two differ in name, date and channel, so entries that were swapped or mixed up would show.
  const first = { name: 'One', date: new Date(2024, 4, 1, 8, 0), channels: [channel(0, 'A')] };
  const second = { name: 'Two', date: new Date(2024, 4, 2, 9, 0), channels: [channel(1, 'B')] };

  it('exports every backup in its stored form and imports them back', () => {
    const text = exportFileText([first, second]);
    // Each entry is the text of a single backup file, unchanged, so the number forms that tell
    // tones from codes hold in an export as well.
    expect(text).toBe(`{"backups":[${backupFileText(first)},${backupFileText(second)}]}`);
    // The file name has no effect here, since each entry carries its own name.
    const back = decodeImportFile(text, 'whatever.json');
    expect(back.map((b) => [b.name, b.date, b.channels.map((c) => c.name)])).toEqual([
      ['One', first.date, ['A']],
      ['Two', second.date, ['B']],
    ]);
    // One minute before midnight, local time: the file name must still carry 1 May, even where UTC
    // is already on the next day.
    expect(exportFileName(new Date(2024, 4, 1, 23, 59))).toBe(
      'torvik-helmsman-backups-2024-05-01.json',
    );
  });

  it('imports one backup file, named by its "name" or else by its file name', () => {
    expect(decodeImportFile(backupFileText(first), 'other.json').map((b) => b.name)).toEqual([
      'One',
    ]);
    // Only one ".json" is taken off, which undoes what `backupFileName` adds: a backup called
    // "Trip.json" is stored as "Trip.json.json" and gets its name back.
    expect(decodeImportFile('{"channels":[]}', 'Trip.json.json')[0]?.name).toBe('Trip.json');
  });

  // A single bad entry refuses the whole file: in the fourth row the first backup is good, yet the
  // call throws and names the second. Name rules apply to a name taken from the file name too, so
  // "CON.json" is refused as "CON".
  it.each([
    ['not JSON', 'hello', 'x.json', /^The file is not JSON/],
    ['a plain list', '[]', 'x.json', /^The file holds no JSON object\./],
    ['an empty export', '{"backups":[]}', 'x.json', /^The export file holds no backups\.$/],
    [
      'an export with a bad entry',
      `{"backups":[${backupFileText(first)},{"name":"x"}]}`,
      'x.json',
      /^Backup 2: The file has no "channels" list\.$/,
    ],
    [
      'an export entry without a name',
      '{"backups":[{"channels":[]}]}',
      'x.json',
      /^Backup 1: The backup has no "name"\.$/,
    ],
    [
      'a backup with an unsafe name',
      '{"name":"../../evil","channels":[]}',
      'x.json',
      /^A backup name cannot contain \/ or \\\.$/,
    ],
    ['a file name that is unsafe', '{"channels":[]}', 'CON.json', /is reserved/],
  ])('refuses %s as a whole', (_case, text, fileName, message) => {
    // Name problems also arrive as a `BackupFileException` here, so code that imports a file has
    // one class to catch.
    expect(() => decodeImportFile(text, fileName)).toThrow(BackupFileException);
    expect(() => decodeImportFile(text, fileName)).toThrow(message);
  });
});
