/*
 * Turns an environment's state document into a text file and hands it over, either as a download
 * or through the share sheet. Both buttons run the same steps and differ only in the function that
 * takes the file and reports an outcome; that outcome decides whether a notice appears and what it
 * says.
 */
import { useState } from 'react';
import { documentNotice, savedAsNotice, texts } from '../../core/l10n/texts.ts';
import { summarizeDocument } from '../../core/sync/export-summary.ts';
import { useBridge } from '../bridge-context.tsx';
import { OutlinedButton } from '../kit/outlined-button.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { exportFileName } from './export-file-name.ts';
import { canShareFile, saveFile, shareFile, type FileOutcome } from '../kit/save-file.ts';
import { ActionNotice } from '../kit/action-notice.tsx';

const documentSources = [
  'EnviromentProvider',
  'ProductProvider',
  'RecipeProvider',
  'ScheduleProvider',
] as const;

/** "Export to file" and "Export and send": the environment's state document as a file. */
export function ExporControls({ enviromentId }: { readonly enviromentId: string }) {
  const t = useTexts();
  const localizations = useLocalizations();
  const notices = useNotices();
  const bridge = useBridge();
  // The date is the one at the time the buttons were drawn.
  const [drawnAt] = useState(() => new Date());
  const environment = useStoreQuery(
    (api) => api.EnviromentProvider.getEnviromentById(enviromentId),
    documentSources,
    [enviromentId],
  );
  // The name is undefined until the query is done, but the buttons are disabled for that time, so
  // no file is exported under this interim name.
  const fileName = exportFileName(
    environment.status === 'done' ? environment.value?.name : undefined,
    drawnAt,
  );
  // Once the file has been handed over, the notice tells what went out and where; a download
  // can still be sent where the system's share sheet takes files.
  const exportAs = (hand: (file: File) => Promise<FileOutcome>) => async () => {
    // The same text fills the file and is parsed for the summary, so the notice describes exactly
    // what was handed over.
    const text = await bridge.api.StateDocument.exportEnvironment(enviromentId);
    const file = new File([new TextEncoder().encode(text)], fileName, { type: 'text/plain' });
    const outcome = await hand(file);
    // A cancelled share ends without a notice, because nothing went out.
    if (outcome === 'cancelled') return;
    const summary = summarizeDocument(JSON.parse(text) as Readonly<Record<string, unknown>>);
    const what = documentNotice(localizations, texts.exported, summary);
    const where =
      outcome === 'shared' ? t(texts.sentWithShareSheet) : savedAsNotice(localizations, file.name);
    // Offered only after a download, and it sends the file already made, without exporting again.
    // The old notice is removed first; the outcome of this share is not reported.
    const send = () => {
      notices.removeCurrent();
      void shareFile(file);
    };
    notices.show(
      <ActionNotice
        action={
          outcome === 'downloaded' && canShareFile(file)
            ? { label: t(texts.send), onSelect: send }
            : undefined
        }
      >
        {what}
        {where}
      </ActionNotice>,
    );
  };
  // Gives the plain save the same shape as `shareFile`, so `exportAs` can take either. It reports
  // 'downloaded' as soon as `saveFile` returns.
  const download = (file: File) => {
    saveFile(file);
    return Promise.resolve<FileOutcome>('downloaded');
  };
  const ready = environment.status === 'done';
  return (
    <div className="expor-controls">
      <OutlinedButton
        icon="download"
        label={t(texts.exportToFile)}
        disabled={!ready}
        onClick={() => void exportAs(download)().catch(() => undefined)}
      />
      <OutlinedButton
        icon="share"
        label={t(texts.exportAndSend)}
        disabled={!ready}
        onClick={() => void exportAs(shareFile)().catch(() => undefined)}
      />
    </div>
  );
}
