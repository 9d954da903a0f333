/*
 * Pins sample colours of both generated schemes, then checks their placement in the style sheet by
 * text position.
 */
import { describe, expect, it } from 'vitest';
import { colorRoles, themeStyleSheet } from './material-theme.ts';

describe('the colour roles of the seed 0xFFDC8ADD', () => {
  it.each([
    [false, 'primary', '#7d4e7d'],
    [false, 'surface', '#fff7fa'],
    [false, 'surface-container-highest', '#ebdfe6'],
    [true, 'primary', '#edb4ea'],
    [true, 'surface', '#171216'],
  ])('dark %s: %s is %s', (isDark, role, hex) => {
    expect(colorRoles(isDark)).toContain(`--md-sys-color-${role}: ${hex};`);
  });

  it('serves the dark roles only when the system asks for dark', () => {
    // A missing media query gives index -1, which no position can be below, so the first
    // comparison then fails.
    const sheet = themeStyleSheet();
    const dark = sheet.indexOf('@media (prefers-color-scheme: dark)');
    expect(sheet.indexOf('#fff7fa')).toBeLessThan(dark);
    expect(sheet.indexOf('#171216')).toBeGreaterThan(dark);
  });
});
