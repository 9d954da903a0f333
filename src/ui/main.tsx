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
import { overHttps } from './over-https.ts';
import { askForPersistentStorage } from './persistent-storage.ts';

if (overHttps()) askForPersistentStorage();
// A pairing address is traded for this browser's key before the bridge first tries it.
let pairingRefused = (await redeemPairingAddress()) === false;
const bridge = new BridgeClient(openBrowserSocket(bridgeCredentials), (callback, ms) =>
  setTimeout(callback, ms),
);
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
    pairingRefused = !paired;
    render();
    bridge.reconnectNow();
  });
});
render();
