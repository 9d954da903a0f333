/**
 * Turns a user agent into a short label from the first matching row of each table, so row order
 * decides the result. Edge, Opera and Samsung Internet stand above Chrome because their user
 * agents also carry a Chrome/ token.
 */
const browsers: readonly (readonly [RegExp, string])[] = [
  [/\bEdg(A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+ .*Safari\//, 'Safari'],
];

/**
 * Android must stay above Linux and iPhone above Mac OS X, since those user agents contain both.
 */
const systems: readonly (readonly [RegExp, string])[] = [
  [/\bAndroid\b/, 'Android'],
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

function firstMatch(table: readonly (readonly [RegExp, string])[], text: string) {
  return table.find(([pattern]) => pattern.test(text))?.[1];
}

/** A first name for a paired browser, from what it says it is: "Chrome on Android". */
export function browserName(userAgent: string | undefined): string {
  const text = userAgent ?? '';
  const browser = firstMatch(browsers, text) ?? 'Browser';
  const system = firstMatch(systems, text);
  return system === undefined ? browser : `${browser} on ${system}`;
}
