/*
 * Checks how argument lists become device options: the defaults for an empty list, a long list of
 * explicit values, and the lists that must be refused. The parser is called directly with arrays,
 * so no process is started and no file is read. Paths such as c.pem therefore need not exist.
 */
import { describe, expect, it } from 'vitest';
import { parseDeviceOptions, UsageError } from './device-options.ts';

describe('parseDeviceOptions', () => {
  it('has the documented defaults', () => {
    expect(parseDeviceOptions([])).toEqual({
      help: false,
      options: {
        dataDir: undefined,
        syncHost: '0.0.0.0',
        uiHost: '127.0.0.1',
        uiPort: 4546,
        mdns: true,
        connect: [],
        open: true,
        householdKey: undefined,
        uiCertificate: { kind: 'none' },
      },
    });
  });

  it('takes every option, --connect repeatable', () => {
    const parsed = parseDeviceOptions([
      '--data-dir=/d',
      '--sync-host',
      '127.0.0.2',
      '--ui-host',
      '::1',
      '--ui-port',
      '8080',
      '--no-mdns',
      '--connect',
      '127.0.0.3',
      '--connect',
      'kitchen.local',
      '--no-open',
      '--ui-cert',
      'c.pem',
      '--ui-key',
      'k.pem',
    ]);
    // The equals form of --data-dir and the two-argument form of the others come out alike, and
    // the --connect values keep the order in which they were given.
    expect(parsed).toEqual({
      help: false,
      options: {
        dataDir: '/d',
        syncHost: '127.0.0.2',
        uiHost: '::1',
        uiPort: 8080,
        mdns: false,
        connect: ['127.0.0.3', 'kitchen.local'],
        open: false,
        householdKey: undefined,
        uiCertificate: { kind: 'files', cert: 'c.pem', key: 'k.pem' },
      },
    });
    expect(parseDeviceOptions(['--help'])).toEqual({ help: true });
    expect(parseDeviceOptions(['--ui-cert', 'auto'])).toMatchObject({
      options: { uiCertificate: { kind: 'auto' } },
    });
  });

  // The patterns for the unknown option, the stray argument and the missing argument match wording
  // that comes from Node's parseArgs; the others match messages written by the device's own
  // parser.
  it.each([
    [['--bogus'], /Unknown option '--bogus'/],
    [['stray'], /Unexpected argument 'stray'/],
    [['--ui-port', '0'], /--ui-port needs a port number/],
    [['--ui-port', '80x'], /--ui-port needs a port number/],
    [['--ui-port', '70000'], /--ui-port needs a port number/],
    [['--sync-host', 'everywhere'], /--sync-host needs an IP address/],
    [['--connect', 'a b'], /--connect needs a host name/],
    [['--connect', 'host/path'], /--connect needs a host name/],
    [['--data-dir'], /argument missing/],
    [['--data-dir='], /--data-dir needs a directory/],
    [['--ui-cert', 'c.pem'], /--ui-cert FILE needs --ui-key FILE/],
    [['--ui-key', 'k.pem'], /--ui-key needs --ui-cert FILE/],
    [['--ui-cert', 'auto', '--ui-key', 'k.pem'], /--ui-cert auto makes its own key/],
    [['--ui-cert='], /--ui-cert and --ui-key need a file/],
  ])('refuses %j with one clear line', (args, message) => {
    // Parsed twice because toThrow takes either a class or a message pattern, and both matter
    // here.
    expect(() => parseDeviceOptions(args)).toThrow(UsageError);
    expect(() => parseDeviceOptions(args)).toThrow(message);
  });
});
