/*
 * Keeps a table of English and Spanish wordings beside a formatter that writes a moment in the
 * same language. An entry becomes one string only when localize chooses from its pair, and
 * localTime sends its own choice of locale through that function, so the same localisations give
 * words and times in one language. Some entries quote other labels word for word:
 * notAllowedOnPhone names openOnAnotherDevice from this table and actions from texts.ts, so a new
 * label has to reach both places.
 */
import { localize, type Text } from './texts.ts';
import type { AppLocalizations } from './app-localizations.ts';

/**
 * English comes first and Spanish second. Both are plain strings, so swapped arguments would still
 * compile. It stands before pairingTexts because that table calls it while the module loads.
 */
const both = (en: string, es: string): Text => ({ en, es });

/** The texts of pairing another device's browser and of a browser without access. */
export const pairingTexts = {
  openOnAnotherDevice: both('Open on another device', 'Abrir en otro dispositivo'),
  scanOrOpen: both(
    "Scan a code with the phone's camera, or open its address in the phone's browser. The phone must be on the same network as this computer.",
    'Escanea un código con la cámara del teléfono o abre su dirección en el navegador del teléfono. El teléfono debe estar en la misma red que este ordenador.',
  ),
  codeOfAddress: both('Code for', 'Código para'),
  copyAddress: both('Copy address', 'Copiar dirección'),
  addressCopied: both('Address copied to clipboard', 'Dirección copiada al portapapeles'),
  validOnceUntil: both('Works once, until', 'Sirve una vez, hasta las'),
  newCode: both('New code', 'Nuevo código'),
  loopbackOnly: both(
    'The screens are served to this computer only. To open them on a phone on the home network, stop the device and start it again with the option --ui-host 0.0.0.0 (every address of this computer) or with one of its addresses:',
    'Las pantallas solo se sirven a este ordenador. Para abrirlas en un teléfono de la red de casa, detén el dispositivo y vuelve a iniciarlo con la opción --ui-host 0.0.0.0 (todas las direcciones de este ordenador) o con una de sus direcciones:',
  ),
  loopbackCommand: both('npm start -- --ui-host 0.0.0.0', 'npm start -- --ui-host 0.0.0.0'),
  offline: both(
    'This computer has no address on a network yet. Connect it to the home network and open this page again.',
    'Este ordenador aún no tiene dirección en ninguna red. Conéctalo a la red de casa y vuelve a abrir esta página.',
  ),
  browsersWithAccess: both('Browsers with access', 'Navegadores con acceso'),
  pairingOnDevice: both(
    'Other browsers are paired, renamed and let go only on the computer this device runs on',
    'Los demás navegadores se emparejan, se renombran y se retiran solo en el ordenador en el que funciona este dispositivo',
  ),
  noBrowsers: both(
    'No other browser has been paired yet.',
    'Aún no se ha emparejado ningún otro navegador.',
  ),
  thisBrowser: both('This browser', 'Este navegador'),
  paired: both('Paired', 'Emparejado'),
  lastSeen: both('last seen', 'visto por última vez'),
  lastSynced: both('Last synced', 'Última sincronización'),
  notSyncedYet: both('Not synced yet', 'Aún sin sincronizar'),
  revoke: both('Revoke', 'Revocar'),
  revokeQuestion: both("Revoke this browser's access?", '¿Revocar el acceso de este navegador?'),
  revokedAlone: both(
    'loses its access. No other browser is revoked with it.',
    'pierde su acceso. No se revoca ningún otro navegador con él.',
  ),
  revokedAlongside: both(
    'loses its access, and so do these browsers, whose pairing started or may have started with it:',
    'pierde su acceso, y también estos navegadores, cuyo emparejamiento empezó o pudo empezar en él:',
  ),
  rename: both('Rename', 'Cambiar nombre'),
  revoked: both('no longer has access', 'ya no tiene acceso'),
  notAllowedOnPhone: both(
    'On a phone, open "Open on another device" under Actions on a screen that has access, and scan one of its codes.',
    'En un teléfono, abre "Abrir en otro dispositivo" en Aciones desde una pantalla con acceso y escanea uno de sus códigos.',
  ),
  pairingRefused: both(
    'That pairing address was not accepted: each code works once, for ten minutes. Ask for a new one.',
    'No se aceptó esa dirección de emparejamiento: cada código sirve una vez, durante diez minutos. Pide uno nuevo.',
  ),
} as const satisfies Readonly<Record<string, Text>>;

/** A time or date as the language in force writes it. */
export function localTime(
  localizations: AppLocalizations | undefined,
  at: number,
  style: 'time' | 'dateTime',
): string {
  // The two language tags are passed as if they were a text, which leaves the choice to localize:
  // Spanish localisations give 'es' and anything else gives 'en', with no second rule to keep in
  // step.
  const language = localize(localizations, { en: 'en', es: 'es' });
  // The styles need their as const: widened to string, they would no longer fit the options of
  // DateTimeFormat. They also exclude single fields such as hour or year, which throw a TypeError
  // beside them.
  const format =
    style === 'time'
      ? { timeStyle: 'short' as const }
      : { dateStyle: 'medium' as const, timeStyle: 'short' as const };
  // Takes at as milliseconds since the start of 1970 UTC and writes it in the time zone of the
  // running process. In UTC, 0 with 'dateTime' in English is midnight on Jan 1, 1970; NaN throws a
  // RangeError.
  return new Intl.DateTimeFormat(language, format).format(at);
}
