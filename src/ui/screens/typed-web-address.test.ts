/*
 * Runs typed texts through typedWebAddress, each row pairing an input with the exact address
 * expected, or undefined.
 */
import { describe, expect, it } from 'vitest';
import { typedWebAddress } from './typed-web-address.ts';

describe('typedWebAddress', () => {
  // '2.5' gives undefined: a host name's last label must start with a letter, and a numeric host
  // needs four groups.
  it.each([
    ['https://example.org/tarta', 'https://example.org/tarta'],
    ['  http://192.168.1.20:8080/soup \n', 'http://192.168.1.20:8080/soup'],
    ['recetas.example.es/tortilla', 'https://recetas.example.es/tortilla'],
    ['Pancakes', undefined],
    ['Pancakes\n2 cups flour', undefined],
    ['<script type="application/ld+json">{}</script>', undefined],
    ['2.5', undefined],
    ['192.168.1.20/soup', 'http://192.168.1.20/soup'],
    ['https://example.org/a b', undefined],
  ])('%j → %j', (text, address) => {
    expect(typedWebAddress(text)).toBe(address);
  });
});
