/*
 * Runs exportFileName over a table of awkward names with one fixed date, so only the name part
 * differs between rows. Each row holds a description, the input and the expected part before the
 * date.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName } from './export-file-name.ts';

/**
 * Months count from zero, so 2 is March. The date is built in local time, which matches the local
 * getters behind the file name in any time zone.
 */
const day = new Date(2026, 2, 14);

describe('the export file name', () => {
  it.each([
    ['a plain name', 'Casa de campo', 'Casa de campo'],
    ['a missing environment', undefined, 'Error'],
    ['path separators and parent steps', '../../etc/passwd', '_.._etc_passwd'],
    ['a Windows path', 'C:\\Users\\x', 'C__Users_x'],
    ['characters Windows reserves', 'a<b>c:d"e|f?g*h', 'a_b_c_d_e_f_g_h'],
    ['control characters', 'a\u0000b\nc\u007f', 'a_b_c_'],
    [
      'a direction override that would disguise the extension',
      'Home\u202Enosj.exe',
      'Home_nosj.exe',
    ],
    ['zero-width and isolate characters', 'Ho\u200Bme\u2066', 'Ho_me_'],
    ['a hidden-file dot and trailing dots and spaces', ' .Casa. ', 'Casa'],
    ['nothing left', '...', '_'],
    ['a device name of Windows', 'CON', '_CON'],
    ['a device name with an extension', 'lpt1.txt', '_lpt1.txt'],
    ['a long name, cut on a whole character', '😀'.repeat(150), '😀'.repeat(100)],
  ])('keeps %s safe', (_, name, part) => {
    expect(exportFileName(name, day)).toBe(`${part}_2026-03-14_export.json`);
  });
});
