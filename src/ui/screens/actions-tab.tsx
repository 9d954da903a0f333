/*
 * Draws a screen of buttons for the selected environment. The first clears the stored selection
 * through the bridge and changes no page itself; the next two push a page onto the stack; the
 * export buttons get the environment's id and do their own work.
 */
import { pairingTexts } from '../../core/l10n/pairing-texts.ts';
import { texts } from '../../core/l10n/texts.ts';
import { useBridge } from '../bridge-context.tsx';
import { OutlinedButton } from '../kit/outlined-button.tsx';
import { usePageStack } from '../kit/page-stack.tsx';
import { TopBar } from '../kit/top-bar.tsx';
import { useTexts } from '../localizations-context.tsx';
import { ExporControls } from './export-controls.tsx';
import { routes } from './page-routes.ts';

/** The actions tab: back to the environment manager, and the export. */
export function Actionindex({ enviromentId }: { readonly enviromentId: string }) {
  const t = useTexts();
  // Used here for the switch button alone. Clearing takes no id, since it drops whatever selection
  // is stored, and a failed clear is swallowed, so nothing on this screen reports it.
  const bridge = useBridge();
  const stack = usePageStack();
  return (
    <div className="screen">
      <TopBar title={t(texts.actions)} />
      <div className="screen-body actions">
        <OutlinedButton
          icon="swapHoriz"
          label={t(texts.switchEnvironment)}
          onClick={() =>
            void bridge.api.SharedPreferencesProvider.clearSelectedEnviroment().catch(
              () => undefined,
            )
          }
        />
        <OutlinedButton
          icon="link"
          label={t(texts.syncronization)}
          onClick={() => stack.push(routes.sync())}
        />
        <OutlinedButton
          icon="devices"
          label={t(pairingTexts.openOnAnotherDevice)}
          onClick={() => stack.push(routes.pairing())}
        />
        <ExporControls enviromentId={enviromentId} />
      </div>
    </div>
  );
}
