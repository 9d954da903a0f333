import { createRoot } from 'react-dom/client';
import 'virtual:material-theme.css';
import './styles.css';
import { BridgeClient } from '../bridge/bridge-client.ts';
import { chooseLocalizations } from '../core/l10n/language-choice.ts';
import { isSpanish } from '../core/l10n/app-localizations.ts';
import { App } from './app.tsx';
import { bridgeCredentials } from './bridge-credentials.ts';
import { openBrowserSocket } from './browser-socket.ts';
import { chooseManifest } from './manifest-language.ts';
import { redeemPairingAddress } from './pairing-address.ts';
import { askForPersistentStorage } from './persistent-storage.ts';
import { CopyConnection } from './copy-connection.ts';
import { keepsOwnCopy } from './own-copy.ts';
import { SplitBridge, type PageBridge } from './split-bridge.ts';

askForPersistentStorage();
// A pairing address is traded for this browser's key before the bridge first tries it.
let pairingRefused = (await redeemPairingAddress()) === false;
const schedule = (callback: () => void, ms: number) => setTimeout(callback, ms);
const device = new BridgeClient(openBrowserSocket(bridgeCredentials), schedule);
// A paired browser answers its screens from a copy of its own, in a worker. Its link to the
// device waits until the selected environment is known, so that the copy takes it first.
let selectionKnown: () => void = () => undefined;
const selected = new Promise<void>((resolve) => (selectionKnown = resolve));
const ownCopy = keepsOwnCopy()
  ? new CopyConnection(() => selected.then(bridgeCredentials))
  : undefined;
const bridge: PageBridge =
  ownCopy === undefined
    ? device
    : new SplitBridge(device, new BridgeClient(ownCopy.socket, schedule), ownCopy);
if (bridge instanceof SplitBridge) {
  void bridge
    .adoptDeviceSelection()
    .catch(() => undefined)
    .finally(selectionKnown);
}
const root = createRoot(document.getElementById('root') as HTMLElement);

function render(): void {
  const localizations = chooseLocalizations(navigator.languages);
  const language = isSpanish(localizations) ? 'es' : 'en';
  chooseManifest(language);
  root.render(
    <App
      bridge={bridge}
      localizations={localizations}
      language={language}
      pairingRefused={pairingRefused}
    />,
  );
}

addEventListener('languagechange', render);
// A pairing address opened in this tab later changes only its fragment.
addEventListener('hashchange', () => {
  void redeemPairingAddress().then((paired) => {
    if (paired === undefined) return;
    // Paired anew: a copy of its own is opened afresh, the erased one of a revoked key included.
    if (paired && ownCopy?.phase !== 'open') {
      location.reload();
      return;
    }
    pairingRefused = !paired;
    render();
    bridge.reconnectNow();
  });
});
render();
