import { useEffect, useState } from 'react';
import { useBridge } from '../bridge-context.tsx';
import { EnvSelect } from './environment-manager.tsx';
import { Home, useForgetHome } from './home.tsx';

interface Reading {
  readonly generation: number;
  readonly id: string | undefined;
}

/**
 * The first screen: the environment manager without a selection, the home screen with one.
 * Every notice of the preferences reads again, through an empty page, and makes a new home.
 */
export function SelectedEnviromentFork() {
  const bridge = useBridge();
  const [generation, setGeneration] = useState(0);
  const [reading, setReading] = useState<Reading>();
  const forgetHome = useForgetHome();
  const settled = reading?.generation === generation;
  const noEnvironment = settled && reading.id === undefined;
  useEffect(() => {
    if (noEnvironment) forgetHome();
  }, [noEnvironment, forgetHome]);

  useEffect(
    () =>
      bridge.listen('SharedPreferencesProvider', () => {
        setGeneration((n) => n + 1);
      }),
    [bridge],
  );

  useEffect(() => {
    let current = true;
    const settle = (id: string | undefined) => {
      if (current) setReading({ generation, id });
    };
    bridge.api.SharedPreferencesProvider.getSelectedEnviroment().then(settle, () => {
      settle(undefined);
    });
    return () => {
      current = false;
    };
  }, [bridge, generation]);

  // The answer of an earlier reading is not shown: an empty page stands until this one ends.
  if (!settled) return <div className="screen" />;
  if (reading.id === undefined) return <EnvSelect />;
  return <Home key={generation} enviromentId={reading.id} />;
}
