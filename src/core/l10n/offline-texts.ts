import type { Text } from './texts.ts';

const both = (en: string, es: string): Text => ({ en, es });

/** The texts of the application's files kept for opening with no connection. */
export const offlineTexts = {
  newVersion: both(
    'A new version of Kitchenloop is ready.',
    'Hay una versión nueva de Kitchenloop lista.',
  ),
  reload: both('Reload', 'Recargar'),
} as const;
