/*
 * Runs the CSV import against a programmer model on a simulated session, without drawing the
 * button. Each test claims the list, imports a text and checks the notice and the rows. One covers
 * a file that is partly usable, the other a file with nothing to take.
 */
import { describe, expect, it } from 'vitest';
import { simulatedSession } from '../../simulator/session_test_support.ts';
import { importChirpCsvFile } from './chirp_csv_import_button.tsx';
import type { ProgrammerModel } from './programmer_model.ts';
import { programmerOn } from './programmer_test_support.ts';

/**
 * Location 2 is the row to be skipped, for its DV mode; the other two can be imported.
 */
const FILE = [
  'Location,Name,Frequency,Duplex,Offset,Tone,rToneFreq,Mode,Power',
  '1,RPT,147.000000,+,0.600000,Tone,100.0,FM,5.0W',
  '2,DSTAR,145.670000,,0.000000,,88.5,DV,5.0W',
  '3,SIMPLEX,146.550000,,0.000000,,88.5,NFM,1.0W',
].join('\r\n');

function model(): ProgrammerModel {
  return programmerOn(simulatedSession().controller);
}

describe('Import CHIRP CSV', () => {
  it('replaces the working list, marked for a full write, and tells what it skipped', async () => {
    const programmer = model();
    const claim = await programmer.claimList('file');
    if (!claim) throw new Error('no leave to replace');
    const notice = await importChirpCsvFile(programmer, claim, FILE, 64);
    expect(notice).toBe('Imported 2 channels; skipped 1: Location 2 (DV mode)');
    expect(programmer.statusMessage).toBe(notice);
    expect(programmer.needsFullWrite).toBe(true);
    // Each row at its Location; the slot of the skipped one stays empty.
    expect(programmer.channels?.map((channel) => [channel.channelId, channel.name])).toEqual([
      [0, 'RPT'],
      [1, ''],
      [2, 'SIMPLEX'],
    ]);
  });

  it('keeps the list when the file holds nothing the radio can take', async () => {
    const programmer = model();
    programmer.syncFromWebProgrammer([]);
    // Kept to compare by identity: `toBe` below fails even for an equal list that was rebuilt.
    const before = programmer.rows;
    const claim = await programmer.claimList('file');
    if (!claim) throw new Error('no leave to replace');
    // The header and the first two rows, for a radio of 0 channels: both Locations are out of
    // range, and that reason is given for Location 2 rather than its mode.
    await importChirpCsvFile(programmer, claim, FILE.split('\r\n').slice(0, 3).join('\r\n'), 0);
    expect(programmer.rows).toBe(before);
    expect(programmer.statusMessage).toBe(
      "Imported 0 channels; skipped 2: Location 1 (beyond the radio's 0 channels), Location 2 (beyond the radio's 0 channels)",
    );
  });
});
