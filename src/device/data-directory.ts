import { homedir } from 'node:os';
import { join } from 'node:path';

/** Where the device keeps its data unless told otherwise, by the XDG convention. */
export function defaultDataDirectory(
  environment: Readonly<Record<string, string | undefined>>,
): string {
  const base = environment['XDG_DATA_HOME'];
  return join(
    base !== undefined && base !== '' ? base : join(homedir(), '.local', 'share'),
    'kitchenloop',
  );
}
