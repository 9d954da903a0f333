/*
 * Asks for confirmation before a browser is revoked and lists the other browsers that would go
 * with it. The query for those others drives both the sentence and the list of names, and the
 * revoking itself is left to onConfirm.
 */
import type { BrowserView } from '../../bridge/bridge-operations.ts';
import { pairingTexts as p } from '../../core/l10n/pairing-texts.ts';
import { texts } from '../../core/l10n/texts.ts';
import { ConfirmDialog } from '../kit/confirm-dialog.tsx';
import { useTexts } from '../localizations-context.tsx';
import { useStoreQuery } from '../use-store-query.ts';

/** Asks before revoking a browser, naming the others the device would let go with it. */
export function RevokeDialog({
  browser,
  onConfirm,
  onClose,
}: {
  readonly browser: BrowserView;
  readonly onConfirm: () => void;
  readonly onClose: () => void;
}) {
  const t = useTexts();
  const others = useStoreQuery(
    (api) => api.PairedBrowsers.revokedWith(browser.id),
    ['PairedBrowsers'],
    [browser.id],
  );
  // This one line also reports how the query stands: loading, its error message, or the browser's
  // name followed by a sentence. No others picks revokedAlone; one or more picks revokedAlongside,
  // and their names then follow as a list.
  const consequence =
    others.status === 'loading'
      ? t(texts.loading)
      : others.status === 'failed'
        ? others.error.message
        : `${browser.name} ${t(others.value.length === 0 ? p.revokedAlone : p.revokedAlongside)}`;
  return (
    <ConfirmDialog
      title={t(p.revokeQuestion)}
      consequence={consequence}
      confirm={t(p.revoke)}
      onConfirm={onConfirm}
      onClose={onClose}
    >
      {others.status === 'done' && others.value.length > 0 && (
        <ul>
          {others.value.map((other) => (
            <li key={other.id}>{other.name}</li>
          ))}
        </ul>
      )}
    </ConfirmDialog>
  );
}
