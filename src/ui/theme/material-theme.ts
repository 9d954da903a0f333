import {
  type DynamicScheme,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The application's seed colour, opaque. */
export const seedColor = 0xffdc8add;

/** Pinned so a library update cannot quietly recolour the application. */
const colourRulesVersion = '2021';

/** Every colour role of the tonal-spot scheme as `--md-sys-color-<role>` declarations. */
export function colorRoles(isDark: boolean): string {
  // The package's declarations name DynamicScheme through two paths; they are one class.
  const scheme = new SchemeTonalSpot(
    Hct.fromInt(seedColor),
    isDark,
    0,
    colourRulesVersion,
  ) as unknown as DynamicScheme;
  return new MaterialDynamicColors().allColors
    .filter((color) => !color.name.endsWith('palette_key_color'))
    .map((color) => {
      const role = color.name.replaceAll('_', '-');
      return `  --md-sys-color-${role}: ${hexFromArgb(color.getArgb(scheme))};`;
    })
    .join('\n');
}

/** The light scheme, and the dark one whenever the system asks for dark. */
export function themeStyleSheet(): string {
  return [
    `:root {\n  color-scheme: light dark;\n${colorRoles(false)}\n}`,
    `@media (prefers-color-scheme: dark) {\n:root {\n${colorRoles(true)}\n}\n}`,
  ].join('\n');
}
