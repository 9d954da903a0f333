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

/** `<name>_<yyyy-MM-dd>_export.json`; "Error" stands for the name of a missing environment. */
export function exportFileName(enviromentName: string | undefined, date: Date): string {
  return `${enviromentName ?? 'Error'}_${localDate(date)}_export.json`;
}
