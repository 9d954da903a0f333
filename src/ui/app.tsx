import { useEffect } from 'react';
import type { BridgeClient } from '../bridge/bridge-client.ts';
import type { AppLocalizations } from '../core/l10n/app-localizations.ts';
import { localize, texts } from '../core/l10n/texts.ts';
import { BridgeContext } from './bridge-context.tsx';
import { NoticeArea } from './kit/notice-area.tsx';
import { PageStack } from './kit/page-stack.tsx';
import { LocalizationsContext } from './localizations-context.tsx';
import { SelectedEnviromentFork } from './screens/selected-enviroment-fork.tsx';

interface MyAppProps {
  readonly bridge: BridgeClient;
  readonly localizations: AppLocalizations;
  readonly language: string;
}

/** The application shell: title, language, notice area, page stack, first screen. */
export function App({ bridge, localizations, language }: MyAppProps) {
  useEffect(() => {
    document.title = localize(localizations, texts.appTitle);
    document.documentElement.lang = language;
  }, [localizations, language]);

  // Coming back into view: reach the device at once rather than at the next retry.
  useEffect(() => {
    const onShow = () => {
      if (document.visibilityState === 'visible') bridge.reconnectNow();
    };
    document.addEventListener('visibilitychange', onShow);
    return () => document.removeEventListener('visibilitychange', onShow);
  }, [bridge]);

  return (
    <BridgeContext.Provider value={bridge}>
      <LocalizationsContext.Provider value={localizations}>
        <NoticeArea>
          <PageStack root={<SelectedEnviromentFork />} />
        </NoticeArea>
      </LocalizationsContext.Provider>
    </BridgeContext.Provider>
  );
}
