import { useState } from 'react';
import { documentNotice, texts } from '../../core/l10n/texts.ts';
import { summarizeDocument } from '../../core/sync/export-summary.ts';
import { useBridge } from '../bridge-context.tsx';
import { OutlinedButton } from '../kit/outlined-button.tsx';
import { useLocalizations, useTexts } from '../localizations-context.tsx';
import { useNotices } from '../kit/notice-area.tsx';
import { useStoreQuery } from '../use-store-query.ts';
import { exportFileName } from './export-file-name.ts';
import { saveFile, shareFile } from '../kit/save-file.ts';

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
  const fileName = exportFileName(
    environment.status === 'done' ? environment.value?.name : undefined,
    drawnAt,
  );
  // The notice tells what went out once the file has been handed over.
  const exportAs = (hand: (file: File) => void | Promise<void>) => async () => {
    const text = await bridge.api.StateDocument.exportEnvironment(enviromentId);
    await hand(new File([new TextEncoder().encode(text)], fileName, { type: 'text/plain' }));
    const summary = summarizeDocument(JSON.parse(text) as Readonly<Record<string, unknown>>);
    notices.show(<span>{documentNotice(localizations, texts.exported, summary)}</span>);
  };
  const ready = environment.status === 'done';
  return (
    <div className="expor-controls">
      <OutlinedButton
        icon="download"
        label={t(texts.exportToFile)}
        disabled={!ready}
        onClick={() => void exportAs(saveFile)().catch(() => undefined)}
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
