/*
 * Holds the English and Spanish wording shown at an address the device has left. Browsers keep
 * storage per origin, so a new address starts without the old copy and key, which is why one text
 * asks for pairing again. `moved` ends in a colon, for the address to follow, and `stayHere`
 * starts in lower case because it continues a sentence.
 */
import type { Text } from './texts.ts';

/**
 * Takes English first, then Spanish; leaving either out does not compile.
 */
const both = (en: string, es: string): Text => ({ en, es });

/** What a tab or a page of the device's old address says once it has moved. */
export const movedTexts = {
  moved: both(
    'The device was started again at another address; it answers there now:',
    'El dispositivo se arrancó de nuevo en otra dirección; ahora responde allí:',
  ),
  pairAgain: both(
    'This browser keeps its copy and its key at the old address: pair it again there, with a new code from "Open on another device" on the device\'s own screens.',
    'Este navegador guarda su copia y su llave en la dirección antigua: vuelve a emparejarlo allí, con un código nuevo de "Abrir en otro dispositivo" en las pantallas del propio dispositivo.',
  ),
  stayHere: both(
    'they reach the device only if it is started at this address again',
    'solo llegarán al dispositivo si se arranca de nuevo en esta dirección',
  ),
  openPrinted: both(
    'The address it printed when it started, the line that begins with "Kitchenloop UI:", lets the computer\'s browser in; on a phone, scan a new code from "Open on another device".',
    'La dirección que mostró al arrancar, la línea que empieza por "Kitchenloop UI:", deja entrar al navegador del ordenador; en un teléfono, escanea un código nuevo de "Abrir en otro dispositivo".',
  ),
} as const;
