import { IonButton } from '@ionic/react';
import { useRef } from 'react';
import { errorText } from '../../errors.ts';
import { importChirpCsv, importNotice } from '../../services/chirp_csv.ts';
import { useNotice } from '../../ui/notice.tsx';
import type { ListClaim, ProgrammerModel } from './programmer_model.ts';

/**
 * Reads a CHIRP CSV file into the working list through `claim`, marked for a
 * full write. `channelCount` is how many channels the radio holds.
 */
export async function importChirpCsvFile(
  model: ProgrammerModel,
  claim: ListClaim,
  text: string,
  channelCount: number,
): Promise<string> {
  const result = importChirpCsv(text, channelCount);
  const notice = importNotice(result);
  // A file with nothing the radio can hold leaves the list as it was.
  if (result.imported > 0) claim.replace(result.channels, notice);
  else model.updateStatus(notice);
  return notice;
}

/** "Import CHIRP CSV": picks a file, asks before replacing unsaved changes, imports it. */
export function ChirpCsvImportButton({ model }: { model: ProgrammerModel }) {
  const input = useRef<HTMLInputElement>(null);
  const showNotice = useNotice();

  const importFile = async (file: File) => {
    const claim = await model.claimList('file');
    if (!claim) return;
    await model.runExclusive('Importing CHIRP CSV...', async () => {
      try {
        const text = await file.text();
        const notice = await importChirpCsvFile(
          model,
          claim,
          text,
          await model.runs.channelCount(),
        );
        showNotice(notice);
      } catch (error) {
        const text = `Error importing CHIRP CSV: ${errorText(error)}`;
        model.updateStatus(text);
        showNotice(text);
      }
    });
  };

  return (
    <>
      <IonButton expand="block" fill="outline" onClick={() => input.current?.click()}>
        Import CHIRP CSV
      </IonButton>
      <input
        ref={input}
        type="file"
        accept=".csv,text/csv"
        hidden
        aria-label="CHIRP CSV file"
        onChange={(event) => {
          const file = event.currentTarget.files?.[0];
          // Cleared, so that choosing the same file again imports it again.
          event.currentTarget.value = '';
          if (file) void importFile(file);
        }}
      />
    </>
  );
}
