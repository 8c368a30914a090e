// CHIRP's generic CSV both ways. CHIRP reads its columns by header name and
// refuses a row when any cell it knows does not parse, so every cell written
// here is one CHIRP accepts, and the import reads a file as CHIRP would
// program it. Pure: text in, channels out, and back.

import Papa from 'papaparse';
import { AppException, messageOf } from '../errors.ts';
import { parseDecimal, parseWholeNumber } from '../torvik/number_text.ts';
import {
  BandwidthType,
  CHANNEL_LIMITS,
  Channel,
  emptyChannel,
  frequencyProblem,
  HZ_PER_MHZ,
  ModulationType,
  nameByteCount,
  type PowerLevel,
  powerFlagsFor,
  type SubAudio,
  subAudioProblem,
  withoutControlCharacters,
} from '../torvik/protocol/data_models.ts';
import { formatDcsCode, isStandardDcsCode } from '../torvik/protocol/tones.ts';
import { shortList } from './short_list.ts';

export const CHIRP_COLUMNS = [
  'Location',
  'Name',
  'Frequency',
  'Duplex',
  'Offset',
  'Tone',
  'rToneFreq',
  'cToneFreq',
  'DtcsCode',
  'DtcsPolarity',
  'RxDtcsCode',
  'CrossMode',
  'Mode',
  'Power',
  'Skip',
] as const;

type Column = (typeof CHIRP_COLUMNS)[number];
type Row = Record<Column, string>;

/** The radio's transmit levels in watts, as CHIRP names power. */
export const RADIO_POWER_WATTS: Readonly<Record<PowerLevel, number>> = Object.freeze({
  High: 5.0,
  Medium: 3.0,
  Low: 1.0,
});

// CHIRP's own values for tone cells that a row's mode does not use.
const UNUSED_CTCSS = '88.5';
const UNUSED_DCS = '023';
const DEFAULT_CROSS_MODE = 'Tone->Tone';

// --- Export ------------------------------------------------------------------

export interface ChirpExport {
  readonly text: string;
  /** Channels whose DCS code CHIRP would refuse; the code was left out of their row. */
  readonly nonStandardDcs: readonly Channel[];
}

/** A tone CHIRP can carry, or none: a DCS code outside the standard set is dropped. */
function exportable(subAudio: SubAudio): SubAudio {
  if (subAudio?.kind === 'ctcss') return subAudio;
  if (subAudio?.kind === 'dcs' && isStandardDcsCode(subAudio.code)) return subAudio;
  return null;
}

type ToneCells = Pick<
  Row,
  'Tone' | 'rToneFreq' | 'cToneFreq' | 'DtcsCode' | 'RxDtcsCode' | 'CrossMode'
>;

function sideName(subAudio: SubAudio): string {
  if (subAudio?.kind === 'ctcss') return 'Tone';
  if (subAudio?.kind === 'dcs') return 'DTCS';
  return '';
}

/** CHIRP's tone mode for a transmit and a receive tone, with the cells it reads for that mode. */
export function toneCells(tx: SubAudio, rx: SubAudio): ToneCells {
  const cells: ToneCells = {
    Tone: '',
    rToneFreq: UNUSED_CTCSS,
    cToneFreq: UNUSED_CTCSS,
    DtcsCode: UNUSED_DCS,
    RxDtcsCode: UNUSED_DCS,
    CrossMode: DEFAULT_CROSS_MODE,
  };
  if (tx === null && rx === null) return cells;
  if (tx?.kind === 'ctcss' && rx === null) {
    return { ...cells, Tone: 'Tone', rToneFreq: tx.hz.toFixed(1) };
  }
  if (tx?.kind === 'ctcss' && rx?.kind === 'ctcss' && tx.hz.toFixed(1) === rx.hz.toFixed(1)) {
    const hz = tx.hz.toFixed(1);
    return { ...cells, Tone: 'TSQL', rToneFreq: hz, cToneFreq: hz };
  }
  if (tx?.kind === 'dcs' && rx?.kind === 'dcs' && tx.code === rx.code) {
    const code = formatDcsCode(tx.code);
    return { ...cells, Tone: 'DTCS', DtcsCode: code, RxDtcsCode: code };
  }
  const cross = { ...cells, Tone: 'Cross', CrossMode: `${sideName(tx)}->${sideName(rx)}` };
  if (tx?.kind === 'ctcss') cross.rToneFreq = tx.hz.toFixed(1);
  if (tx?.kind === 'dcs') cross.DtcsCode = formatDcsCode(tx.code);
  if (rx?.kind === 'ctcss') cross.cToneFreq = rx.hz.toFixed(1);
  if (rx?.kind === 'dcs') cross.RxDtcsCode = formatDcsCode(rx.code);
  return cross;
}

function modeCell(channel: Channel): string {
  if (channel.rxMod === ModulationType.AM) return 'AM';
  if (channel.rxMod === ModulationType.DMR) return 'DMR';
  return channel.bandwidth === BandwidthType.NARROW ? 'NFM' : 'FM';
}

function duplexCell(channel: Channel): string {
  if (channel.txDisable) return 'off';
  if (channel.txFreq > channel.rxFreq) return '+';
  if (channel.txFreq < channel.rxFreq) return '-';
  return '';
}

// A cell a spreadsheet would run as a formula; an apostrophe before it makes it
// text. Leading apostrophes count, so that the import's removing one gives back
// any name.
const FORMULA = /^'*[\t\r]*[=+\-@]/;

function nameCell(name: string): string {
  return FORMULA.test(name) ? `'${name}` : name;
}

/** The name as a cell of ours held it: the apostrophe `nameCell` wrote goes again. */
function unguardedName(cell: string): string {
  return cell.startsWith("'") && FORMULA.test(cell) ? cell.slice(1) : cell;
}

export function chirpRow(channel: Channel): Row {
  return {
    Location: String(channel.channelId + 1),
    Name: nameCell(channel.name),
    Frequency: channel.rxFreq.toFixed(6),
    Duplex: duplexCell(channel),
    Offset: Math.abs(channel.txFreq - channel.rxFreq).toFixed(6),
    ...toneCells(exportable(channel.txSubAudio), exportable(channel.rxSubAudio)),
    DtcsPolarity: 'NN',
    Mode: modeCell(channel),
    Power: `${RADIO_POWER_WATTS[channel.powerLevel].toFixed(1)}W`,
    Skip: channel.scan ? '' : 'S',
  };
}

/** The channels whose DCS code CHIRP would refuse, so that the export leaves it out. */
export function nonStandardDcsChannels(channels: readonly Channel[]): Channel[] {
  return channels.filter(
    (channel) =>
      (channel.txSubAudio?.kind === 'dcs' && !exportable(channel.txSubAudio)) ||
      (channel.rxSubAudio?.kind === 'dcs' && !exportable(channel.rxSubAudio)),
  );
}

/** Quoted only when it must be: the separator, a double quote, a CR or an LF. */
function field(text: string, separator: ',' | '\t'): string {
  const quote = text.includes(separator) || /["\r\n]/.test(text);
  return quote ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * CHIRP's columns for the channels in the order given, a header first: CR LF
 * between rows and none after the last. Written here rather than by the CSV
 * library, which also quotes fields that begin or end with a blank.
 */
function chirpTable(channels: readonly Channel[], separator: ',' | '\t'): string {
  const rows = [CHIRP_COLUMNS.join(separator)];
  for (const channel of channels) {
    const row = chirpRow(channel);
    rows.push(CHIRP_COLUMNS.map((column) => field(row[column], separator)).join(separator));
  }
  return rows.join('\r\n');
}

export function exportChirpCsv(channels: readonly Channel[]): ChirpExport {
  return { text: chirpTable(channels, ','), nonStandardDcs: nonStandardDcsChannels(channels) };
}

/** The channels as a spreadsheet takes them from the clipboard: tab-separated, CHIRP's columns. */
export function chirpRowsText(channels: readonly Channel[]): string {
  return chirpTable(channels, '\t');
}

// --- Import ------------------------------------------------------------------

export interface SkippedRow {
  /** "Location 23", or "line 24" (of the file) for a row without a Location. */
  readonly where: string;
  readonly reason: string;
}

export interface ChirpImport {
  /**
   * Slots from 0: each row at its Location when the file has them (from 1, or
   * from 0 in a file whose Locations start there), the slots between them
   * empty; else the rows in the file's order.
   */
  readonly channels: readonly Channel[];
  /** How many of `channels` came from the file, not counting the empty slots between. */
  readonly imported: number;
  readonly skipped: readonly SkippedRow[];
  /** Names cut to the radio's 10 bytes. */
  readonly namesCut: number;
  /** Names that lost control characters or line breaks. */
  readonly namesCleaned: number;
}

/** A file that is not a CHIRP CSV at all. */
export class ChirpCsvException extends AppException {
  override readonly name = 'ChirpCsvException';
}

/** A row the radio cannot hold; its message is the notice's reason. */
class RowSkippedException extends AppException {}

const MODES: Readonly<Record<string, { mod: ModulationType; bandwidth: BandwidthType }>> = {
  FM: { mod: ModulationType.FM, bandwidth: BandwidthType.WIDE },
  NFM: { mod: ModulationType.FM, bandwidth: BandwidthType.NARROW },
  AM: { mod: ModulationType.AM, bandwidth: BandwidthType.WIDE },
  DMR: { mod: ModulationType.DMR, bandwidth: BandwidthType.NARROW },
};

function mhzOf(text: string): number {
  const mhz = parseDecimal(text);
  if (mhz === null) throw new RowSkippedException(`frequency "${text.trim()}" is not a number`);
  return toHz(mhz);
}

/** MHz on the record's 1 Hz grid, so that 145.29 − 0.6 is 144.69. */
function toHz(mhz: number): number {
  return Math.round(mhz * HZ_PER_MHZ) / HZ_PER_MHZ;
}

function checkedFrequency(mhz: number): number {
  if (frequencyProblem(mhz) !== null) {
    throw new RowSkippedException(`frequency ${mhz.toFixed(6)} out of range`);
  }
  return mhz;
}

function ctcssOf(text: string): SubAudio {
  const hz = parseDecimal(text);
  const tone: SubAudio = hz === null ? null : { kind: 'ctcss', hz };
  if (tone === null || subAudioProblem(tone))
    throw new RowSkippedException(`tone "${text.trim()}"`);
  return tone;
}

function dcsOf(text: string, polarity: string | undefined): SubAudio {
  const trimmed = text.trim();
  const tone: SubAudio = /^\d+$/.test(trimmed) ? { kind: 'dcs', code: Number(trimmed) } : null;
  if (tone === null || subAudioProblem(tone))
    throw new RowSkippedException(`DCS code "${trimmed}"`);
  if (polarity === 'R') throw new RowSkippedException('reversed DCS polarity');
  return tone;
}

/** The transmit and receive tones CHIRP programs for a row's tone mode. */
function tonesOf(cell: (column: Column) => string | undefined): [SubAudio, SubAudio] {
  const rTone = cell('rToneFreq') ?? UNUSED_CTCSS;
  // Files from before the receive tone had its own column carry one tone for both.
  const cTone = cell('cToneFreq') ?? rTone;
  const dtcs = cell('DtcsCode') ?? UNUSED_DCS;
  const rxDtcs = cell('RxDtcsCode') ?? UNUSED_DCS;
  const polarity = (cell('DtcsPolarity') ?? 'NN').trim().toUpperCase();
  const [txPolarity, rxPolarity] = [polarity[0], polarity[1]];
  const mode = (cell('Tone') ?? '').trim();
  switch (mode) {
    case '':
      return [null, null];
    case 'Tone':
      return [ctcssOf(rTone), null];
    case 'TSQL':
      return [ctcssOf(cTone), ctcssOf(cTone)];
    case 'DTCS':
      return [dcsOf(dtcs, txPolarity), dcsOf(dtcs, rxPolarity)];
    case 'Cross':
      break;
    default:
      throw new RowSkippedException(`${mode} tone mode`);
  }
  const crossMode = (cell('CrossMode') ?? DEFAULT_CROSS_MODE).trim();
  const [txSide, rxSide, extra] = crossMode.split('->');
  if (extra !== undefined || rxSide === undefined) {
    throw new RowSkippedException(`cross mode "${crossMode}"`);
  }
  const side = (name: string, ctcss: string, dcs: string, dcsPolarity: string | undefined) => {
    if (name === '') return null;
    if (name === 'Tone') return ctcssOf(ctcss);
    if (name === 'DTCS') return dcsOf(dcs, dcsPolarity);
    throw new RowSkippedException(`cross mode "${crossMode}"`);
  };
  if (txSide === '' && rxSide === '') throw new RowSkippedException(`cross mode "${crossMode}"`);
  return [side(txSide ?? '', rTone, dtcs, txPolarity), side(rxSide, cTone, rxDtcs, rxPolarity)];
}

function powerOf(text: string | undefined): PowerLevel {
  const trimmed = (text ?? '').trim();
  if (trimmed === 'High' || trimmed === 'Medium' || trimmed === 'Low') return trimmed;
  const watts = Number.parseFloat(trimmed);
  if (!Number.isFinite(watts)) return 'High';
  const levels = Object.entries(RADIO_POWER_WATTS) as [PowerLevel, number][];
  let nearest = levels[0] ?? ['High', 0];
  for (const level of levels) {
    if (Math.abs(level[1] - watts) < Math.abs(nearest[1] - watts)) nearest = level;
  }
  return nearest[0];
}

/** Cuts a name to what the record holds: at most 10 bytes, never inside a character. */
function fittedName(name: string): string {
  let fitted = '';
  for (const character of name) {
    if (nameByteCount(fitted + character) > CHANNEL_LIMITS.nameBytes) break;
    fitted += character;
  }
  return fitted;
}

interface RowChannel {
  readonly channel: Channel;
  readonly nameCut: boolean;
  readonly nameCleaned: boolean;
}

function channelOf(channelId: number, cell: (column: Column) => string | undefined): RowChannel {
  const frequency = cell('Frequency');
  if (frequency === undefined || frequency.trim() === '')
    throw new RowSkippedException('no frequency');
  const rxFreq = checkedFrequency(mhzOf(frequency));
  const modeText = (cell('Mode') ?? '').trim() || 'FM';
  const mode = MODES[modeText];
  if (!mode) throw new RowSkippedException(`${modeText} mode`);
  const duplex = (cell('Duplex') ?? '').trim();
  const offset = () => mhzOf(cell('Offset') ?? '0');
  let txFreq = rxFreq;
  if (duplex === '+') txFreq = checkedFrequency(toHz(rxFreq + offset()));
  else if (duplex === '-') txFreq = checkedFrequency(toHz(rxFreq - offset()));
  else if (duplex === 'split') txFreq = checkedFrequency(offset());
  else if (duplex !== '' && duplex !== 'off') throw new RowSkippedException(`duplex "${duplex}"`);
  const [txSubAudio, rxSubAudio] = tonesOf(cell);
  const skip = (cell('Skip') ?? '').trim();
  const given = unguardedName(cell('Name') ?? '');
  const cleaned = withoutControlCharacters(given);
  // The editor takes no channel without a name; an empty slot of our own export has none.
  if (cleaned.trim() === '' && rxFreq !== 0) throw new RowSkippedException('no name');
  const name = fittedName(cleaned);
  const channel = new Channel({
    channelId,
    txMod: mode.mod,
    rxMod: mode.mod,
    txFreq,
    rxFreq,
    txSubAudio,
    rxSubAudio,
    scan: skip !== 'S',
    ...powerFlagsFor(powerOf(cell('Power'))),
    bandwidth: mode.bandwidth,
    name,
    txDisable: duplex === 'off',
  });
  return { channel, nameCut: name !== cleaned, nameCleaned: cleaned !== given };
}

interface FileRow {
  readonly cells: string[];
  /** Where it begins in the file, counted from 1. */
  readonly line: number;
}

/** The file's rows with the line each begins on; a quoted field may hold line breaks. */
function fileRows(text: string): FileRow[] {
  const rows: FileRow[] = [];
  let start = 0;
  let scanned = 0;
  let line = 1;
  Papa.parse<string[]>(text, {
    skipEmptyLines: true,
    step: (result) => {
      while (text[start] === '\r' || text[start] === '\n') start++;
      for (; scanned < start; scanned++) if (text[scanned] === '\n') line++;
      rows.push({ cells: result.data, line });
      start = result.meta.cursor;
    },
  });
  return rows;
}

/**
 * Reads a CHIRP CSV file into channels. Columns may come in any order or be
 * missing; a row the radio cannot hold, and every row beyond its
 * `channelCount` slots, is skipped and named.
 */
export function importChirpCsv(text: string, channelCount: number): ChirpImport {
  return readChirpRows(text, channelCount, 'by location');
}

/**
 * Reads rows pasted from a spreadsheet or from CHIRP, comma- or
 * tab-separated with their header, into the slots from `firstSlot` on in
 * the order given; a Location names a row in the skip report but places
 * none. `channels` holds the rows read, without gaps.
 */
export function importPastedRows(
  text: string,
  firstSlot: number,
  channelCount: number,
): ChirpImport {
  return readChirpRows(text, channelCount, firstSlot);
}

/** Each row at its Location, or each row in turn from a first slot. */
type Placement = 'by location' | number;

function readChirpRows(text: string, channelCount: number, placement: Placement): ChirpImport {
  const [header, ...rows] = fileRows(text.replace(/^\uFEFF/, ''));
  const columns = new Map((header?.cells ?? []).map((name, index) => [name.trim(), index]));
  if (!columns.has('Frequency')) {
    throw new ChirpCsvException('This is not a CHIRP CSV file: it has no "Frequency" column.');
  }
  const cellOf = (cells: string[], column: Column) => {
    const at = columns.get(column);
    return at === undefined ? undefined : cells[at];
  };
  const locations = rows.map(({ cells }) => {
    const text = cellOf(cells, 'Location');
    return text === undefined ? null : parseWholeNumber(text);
  });
  const firstLocation = columns.has('Location') && locations.includes(0) ? 0 : 1;
  const byLocation = placement === 'by location' && columns.has('Location');
  const firstSlot = placement === 'by location' ? 0 : placement;
  const placed = new Map<number, Channel>();
  const skipped: SkippedRow[] = [];
  let namesCut = 0;
  let namesCleaned = 0;
  for (const [index, { cells, line }] of rows.entries()) {
    const location = locations[index] ?? null;
    const where = location === null ? `line ${line}` : `Location ${location}`;
    const cell = (column: Column) => cellOf(cells, column);
    try {
      // CHIRP writes some digital voice rows without their last cells.
      if (cells.length < (header?.cells.length ?? 0)) throw new RowSkippedException('short row');
      let slot = firstSlot + placed.size;
      if (byLocation) {
        if (location === null) {
          throw new RowSkippedException(
            `Location "${(cell('Location') ?? '').trim()}" is not a number`,
          );
        }
        slot = location - firstLocation;
      }
      if (slot < 0 || slot >= channelCount) {
        throw new RowSkippedException(`beyond the radio's ${channelCount} channels`);
      }
      if (placed.has(slot)) throw new RowSkippedException('a second row for this Location');
      const row = channelOf(slot, cell);
      placed.set(slot, row.channel);
      if (row.nameCut) namesCut++;
      if (row.nameCleaned) namesCleaned++;
    } catch (error) {
      if (!(error instanceof RowSkippedException)) throw error;
      skipped.push({ where, reason: messageOf(error) });
    }
  }
  const slots = placed.size === 0 ? 0 : Math.max(...placed.keys()) + 1;
  const channels = byLocation
    ? Array.from({ length: slots }, (_, id) => placed.get(id) ?? emptyChannel(id))
    : [...placed.values()];
  return { channels, imported: placed.size, skipped, namesCut, namesCleaned };
}

function names(count: number): string {
  return count === 1 ? '1 name' : `${count.toLocaleString('en-US')} names`;
}

/**
 * "Imported 22 channels; 1 name cut to 10 bytes; skipped 2: Location 23 (DV mode),
 * Location 24 (…)", naming at most five skipped rows; a paste says "Pasted".
 */
export function importNotice(
  result: ChirpImport,
  done: 'Imported' | 'Pasted' = 'Imported',
): string {
  const parts = [`${done} ${result.imported} channels`];
  if (result.namesCut > 0) parts.push(`${names(result.namesCut)} cut to 10 bytes`);
  if (result.namesCleaned > 0) {
    parts.push(`control characters removed from ${names(result.namesCleaned)}`);
  }
  const { skipped } = result;
  if (skipped.length > 0) {
    const rows = shortList(skipped.map(({ where, reason }) => `${where} (${reason})`));
    parts.push(`skipped ${skipped.length.toLocaleString('en-US')}: ${rows}`);
  }
  return parts.length === 1 ? `${parts[0]}.` : parts.join('; ');
}
