/*
 * Turns the command line into checked options, or into a request for help. parseArgs splits the
 * arguments first and refuses unknown or incomplete ones; small validators then check single
 * values and fill in defaults, and a last one settles the two certificate options together. A
 * refusal from either step leaves as a UsageError, so a caller has one error class to catch.
 * Nothing here touches the disk: file names are passed on unread.
 */
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';

/** How the screens are served: plain HTTP, HTTPS with the device's own authority, or with given files. */
export type UiCertificateChoice =
  | { readonly kind: 'none' }
  | { readonly kind: 'auto' }
  | { readonly kind: 'files'; readonly cert: string; readonly key: string };

export interface DeviceOptions {
  /**
   * Undefined when not given: the default depends on the environment, so it is left to the caller.
   */
  readonly dataDir: string | undefined;
  readonly syncHost: string;
  readonly uiHost: string;
  readonly uiPort: number;
  readonly mdns: boolean;
  readonly connect: readonly string[];
  readonly open: boolean;
  /** A file holding the household key to take; never the key itself. */
  readonly householdKey: string | undefined;
  readonly uiCertificate: UiCertificateChoice;
}

export type ParsedCommandLine =
  { readonly help: true } | { readonly help: false; readonly options: DeviceOptions };

/** A command line the device cannot run with; its message is the one line shown. */
export class UsageError extends Error {
  override name = 'UsageError';
}

export const usage = `Usage: npm start -- [options]

  --data-dir DIR     where persistence.sqlite and the preferences live
                     (default $XDG_DATA_HOME/kitchenloop, else ~/.local/share/kitchenloop)
  --sync-host ADDR   address the sync server binds, port 4545 (default 0.0.0.0)
  --ui-host ADDR     address the browser UI is served on (default 127.0.0.1;
                     0.0.0.0 serves the household's phones on the home network)
  --ui-port N        port the browser UI is served on (default 4546)
  --no-mdns          neither announce this device nor browse for others
  --connect HOST     add HOST (port 4545) as a known server at start; repeatable
  --no-open          do not open a browser
  --household-key FILE
                     take the household key held in FILE: only devices with the
                     same key are served or called, inside TLS
  --ui-cert FILE --ui-key FILE
                     serve the UI over HTTPS with the certificate (PEM, chain
                     after it) and private key in these files
  --ui-cert auto     serve the UI over HTTPS with a certificate from an authority
                     of this device's own, made in the data directory
                     (a file named auto: --ui-cert ./auto)
  --help             print this text`;

function address(option: string, value: string | undefined, fallback: string): string {
  if (value === undefined) return fallback;
  // isIP gives 4, 6 or 0, so a name such as localhost and the empty string are both refused here.
  if (isIP(value) === 0) throw new UsageError(`--${option} needs an IP address, not "${value}"`);
  return value;
}

function port(value: string | undefined): number {
  if (value === undefined) return 4546;
  const number = Number(value);
  // The pattern is needed beside the range: Number turns 1e3 into 1000 and 0x50 into 80, both in
  // range, and makes 80x NaN, for which both comparisons are false.
  if (!/^\d+$/.test(value) || number < 1 || number > 65535) {
    throw new UsageError(`--ui-port needs a port number from 1 to 65535, not "${value}"`);
  }
  return number;
}

function host(value: string): string {
  // Colons let IPv6 addresses through; spaces, slashes and the empty string fail, so a whole URL
  // is refused.
  if (!/^[A-Za-z0-9.:_-]+$/.test(value)) {
    throw new UsageError(`--connect needs a host name or address, not "${value}"`);
  }
  return value;
}

function parse(args: readonly string[]) {
  try {
    return parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        'data-dir': { type: 'string' },
        'sync-host': { type: 'string' },
        'ui-host': { type: 'string' },
        'ui-port': { type: 'string' },
        'no-mdns': { type: 'boolean' },
        connect: { type: 'string', multiple: true },
        'no-open': { type: 'boolean' },
        'household-key': { type: 'string' },
        'ui-cert': { type: 'string' },
        'ui-key': { type: 'string' },
        help: { type: 'boolean' },
      },
    }).values;
  } catch (error) {
    // Only the message of parseArgs is kept, so its refusals are shown like the ones made here.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

function uiCertificate(cert: string | undefined, key: string | undefined): UiCertificateChoice {
  // An empty value, as --ui-cert= gives, is not undefined and would pass the checks below as a
  // file name.
  if (cert === '' || key === '') throw new UsageError('--ui-cert and --ui-key need a file');
  if (cert === undefined) {
    if (key !== undefined) throw new UsageError('--ui-key needs --ui-cert FILE beside it');
    return { kind: 'none' };
  }
  // Only this exact word is special: ./auto falls through and is taken as a file name.
  if (cert === 'auto') {
    if (key !== undefined)
      throw new UsageError('--ui-cert auto makes its own key: leave out --ui-key');
    return { kind: 'auto' };
  }
  if (key === undefined) throw new UsageError('--ui-cert FILE needs --ui-key FILE beside it');
  return { kind: 'files', cert, key };
}

export function parseDeviceOptions(args: readonly string[]): ParsedCommandLine {
  const values = parse(args);
  // Help wins over bad values but not over a malformed command line: --help --ui-port 0 gives
  // help, while --help --bogus has already thrown in parse.
  if (values.help === true) return { help: true };
  const dataDir = values['data-dir'];
  if (dataDir === '') throw new UsageError('--data-dir needs a directory');
  const householdKey = values['household-key'];
  if (householdKey === '') throw new UsageError('--household-key needs a file');
  return {
    help: false,
    options: {
      dataDir,
      syncHost: address('sync-host', values['sync-host'], '0.0.0.0'),
      uiHost: address('ui-host', values['ui-host'], '127.0.0.1'),
      uiPort: port(values['ui-port']),
      mdns: values['no-mdns'] !== true,
      connect: (values.connect ?? []).map(host),
      open: values['no-open'] !== true,
      householdKey,
      uiCertificate: uiCertificate(values['ui-cert'], values['ui-key']),
    },
  };
}
