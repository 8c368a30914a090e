// What a person may enter for a channel, in the editor and on the web
// programmer's page: plain decimal numbers, frequencies the radio can tune,
// tones of their kind. One reading for both, so that what one refuses the
// other refuses too. A value the channel already holds is taken as it is, so
// a channel read from the radio can be renamed without retyping it; only what
// is entered anew must pass.

import { parseDecimal, parseWholeNumber } from './number_text.ts';
import { type SubAudio, subAudioProblem } from './protocol/data_models.ts';
import { formatDcsCode, isStandardDcsCode, STANDARD_DCS_CODES } from './protocol/tones.ts';

/**
 * The frequencies a user may enter, in MHz. The radio's device information
 * does not say which bands it tunes, so this one range holds every band the
 * app offers (2 m, 70 cm, GMRS and FRS, MURS, the weather band) with room on
 * both sides, and leaves out what no handheld of its kind tunes.
 */
export const ENTERED_FREQUENCY_MHZ = Object.freeze({ min: 18, max: 1000 });

export const INVALID_FREQUENCY = 'Invalid frequency';
export const FREQUENCY_RANGE = `Frequency must be between ${ENTERED_FREQUENCY_MHZ.min} and ${ENTERED_FREQUENCY_MHZ.max} MHz.`;

export type ToneKind = 'None' | 'CTCSS' | 'DCS';
export const TONE_KINDS: readonly ToneKind[] = ['None', 'CTCSS', 'DCS'];

const FIRST_DCS = formatDcsCode(STANDARD_DCS_CODES[0] ?? 0);
const LAST_DCS = formatDcsCode(STANDARD_DCS_CODES.at(-1) ?? 0);

/** An entered value as the channel takes it, or why it cannot. */
export type Entry<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly problem: string };

const taken = <T>(value: T): Entry<T> => ({ ok: true, value });
const refused = <T>(problem: string): Entry<T> => ({ ok: false, problem });

/** A frequency in MHz: a plain decimal number in the entered range, or the one `held`. */
export function frequencyEntry(text: string, held?: number): Entry<number> {
  const mhz = parseDecimal(text);
  if (mhz === null) return refused(INVALID_FREQUENCY);
  if (mhz === held) return taken(mhz);
  const { min, max } = ENTERED_FREQUENCY_MHZ;
  return mhz >= min && mhz <= max ? taken(mhz) : refused(FREQUENCY_RANGE);
}

function sameTone(a: SubAudio, b: SubAudio): boolean {
  if (a?.kind === 'ctcss' && b?.kind === 'ctcss') return a.hz === b.hz;
  if (a?.kind === 'dcs' && b?.kind === 'dcs') return a.code === b.code;
  return false;
}

/**
 * A tone of `kind` from its text: a CTCSS tone in hertz the record holds, or
 * one of the standard DCS codes ("023" or "23"); None is no tone whatever
 * the text. A kind with no text is refused, not taken as None.
 */
export function toneEntry(kind: ToneKind, text: string, held?: SubAudio): Entry<SubAudio> {
  if (kind === 'None') return taken(null);
  const trimmed = text.trim();
  if (trimmed === '')
    return refused(`Enter a ${kind} ${kind === 'CTCSS' ? 'tone' : 'code'}, or choose None.`);
  if (kind === 'CTCSS') {
    const hz = parseDecimal(trimmed);
    if (hz === null) return refused('Invalid CTCSS tone');
    const tone: SubAudio = { kind: 'ctcss', hz };
    const problem = sameTone(tone, held ?? null) ? null : subAudioProblem(tone);
    return problem ? refused(problem) : taken(tone);
  }
  const code = parseWholeNumber(trimmed);
  const tone: SubAudio = code === null ? null : { kind: 'dcs', code };
  if (tone && (isStandardDcsCode(tone.code) || sameTone(tone, held ?? null))) return taken(tone);
  return refused(`DCS code must be one of the standard codes, ${FIRST_DCS} to ${LAST_DCS}.`);
}
