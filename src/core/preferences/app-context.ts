import type { AppLocalizations } from '../l10n/app-localizations.ts';

/** What the application root tells its objects about the shell they live in. */
export interface AppContext {
  readonly mounted: boolean;
  readonly localizations: AppLocalizations | undefined;
}
