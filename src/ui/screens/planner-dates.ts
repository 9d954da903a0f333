/*
 * Turns dates into planner text with formatters built once, when the module loads. The `satisfies`
 * check makes a language without an entry a type error.
 */
import type { LanguageCode } from '../../bridge/argument-checks.ts';

// Planner dates in the language in force, in the browser's zone.
const formats = {
  en: {
    date: new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }),
    weekday: new Intl.DateTimeFormat('en-US', { weekday: 'long' }),
  },
  es: {
    date: new Intl.DateTimeFormat('es-ES', { year: 'numeric', month: 'short', day: 'numeric' }),
    weekday: new Intl.DateTimeFormat('es-ES', { weekday: 'long' }),
  },
} as const satisfies Record<LanguageCode, unknown>;

/** "Dec 30, 2024", "30 dic 2024". */
export function formatYMMMd(date: Date, language: LanguageCode): string {
  return formats[language].date.format(date);
}

/** "Monday 30", "lunes 30". */
export function formatDayHead(date: Date, language: LanguageCode): string {
  // `getDate` uses the local zone, as the formatter does, so weekday and number belong to the same
  // day: 3 January 2025 gives "Friday 3".
  return `${formats[language].weekday.format(date)} ${String(date.getDate())}`;
}
