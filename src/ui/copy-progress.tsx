import { useId, useSyncExternalStore } from 'react';
import type { CopyingEnvironment } from '../bridge/copy-messages.ts';
import { copyingFromDevice } from '../core/l10n/copy-texts.ts';
import type { CopyConnection } from './copy-connection.ts';
import { useLocalizations } from './localizations-context.tsx';

/**
 * While a paired browser takes its first copy of an environment from the device, a bar for
 * each says how far it has come; the screens answer from what has arrived meanwhile.
 */
export function CopyProgress({ copy }: { readonly copy: CopyConnection }) {
  const copying = useSyncExternalStore(
    (changed) => copy.onChange(changed),
    () => copy.copying,
  );
  if (copying.length === 0) return null;
  return (
    <div className="copy-progress">
      {copying.map((environment) => (
        <EnvironmentProgress key={environment.id} environment={environment} />
      ))}
    </div>
  );
}

function EnvironmentProgress({ environment }: { readonly environment: CopyingEnvironment }) {
  const localizations = useLocalizations();
  const id = useId();
  const { rows, total } = environment;
  return (
    <div className="copy-progress-row">
      <label htmlFor={id}>{copyingFromDevice(localizations, environment.name)}</label>
      {/* Without the total yet, the bar only says that the copy is under way. */}
      {total === null ? (
        <progress id={id} />
      ) : (
        <progress id={id} max={Math.max(total, 1)} value={Math.min(rows, total)} />
      )}
    </div>
  );
}
