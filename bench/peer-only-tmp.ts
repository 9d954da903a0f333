/*
 * Runs the peer figures alone and prints the returned lines.
 */
import { peerFigures } from './peer-figures.ts';
for (const l of await peerFigures()) console.log(l);
