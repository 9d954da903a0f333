const twoDigits = new Intl.NumberFormat('en-US', { minimumIntegerDigits: 2, useGrouping: false });
const fourDigits = new Intl.NumberFormat('en-US', { minimumIntegerDigits: 4, useGrouping: false });

/** The device's local date as yyyy-MM-dd. */
export function localDate(date: Date): string {
  return [
    fourDigits.format(date.getFullYear()),
    twoDigits.format(date.getMonth() + 1),
    twoDigits.format(date.getDate()),
  ].join('-');
}

/**
 * What no common file system takes in a name (path separators, the characters Windows
 * reserves, control characters), and the invisible format characters that could make a name
 * read otherwise than it is (direction overrides, zero-width characters).
 */
const unsafeCharacters =
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
  /[\u0000-\u001f\u007f<>:"/\\|?*\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/gu;
/** Names Windows keeps for devices, with any extension. */
const deviceNames = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;
/** Characters of the name kept, so the whole file name stays well within every limit. */
const longestName = 100;
const characters = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** An environment's name as the start of a file name: any name, from a peer or a file, is safe. */
export function fileNamePart(name: string): string {
  const kept = Array.from(characters.segment(name.replace(unsafeCharacters, '_')))
    .slice(0, longestName)
    .map((piece) => piece.segment);
  // A leading dot hides a file, trailing dots and spaces are dropped by Windows.
  const trimmed = kept.join('').replace(/^[\s.]+|[\s.]+$/g, '');
  return trimmed === '' || deviceNames.test(trimmed) ? `_${trimmed}` : trimmed;
}

/** `<name>_<yyyy-MM-dd>_export.json`; "Error" stands for the name of a missing environment. */
export function exportFileName(environmentName: string | undefined, date: Date): string {
  return `${environmentName === undefined ? 'Error' : fileNamePart(environmentName)}_${localDate(date)}_export.json`;
}
