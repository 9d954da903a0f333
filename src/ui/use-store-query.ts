import { useEffect, useState, type DependencyList } from 'react';
import { BridgeClosedError } from '../bridge/bridge-client.ts';
import type { BridgeApi, NoticeSource } from '../bridge/bridge-operations.ts';
import { useBridge } from './bridge-context.tsx';

export type QueryState<T> =
  | { readonly status: 'loading' }
  /** `asked`: when the query was sent, on the clock of `queriesAsked`. */
  | { readonly status: 'done'; readonly value: T; readonly asked: number }
  | { readonly status: 'failed'; readonly error: Error };

const loading = { status: 'loading' } as const;

let asked = 0;

/**
 * How many queries the screens have sent so far: an answer to one sent after a write was
 * answered holds that write, whatever order the answers come back in.
 */
export function queriesAsked(): number {
  return asked;
}

/**
 * Runs a store query through the bridge, and again whenever one of the sources notifies.
 * The first answer is awaited as 'loading'; later ones keep the previous answer on screen.
 * A lost connection is not a failure of the query: it runs again once the device is back.
 */
export function useStoreQuery<T>(
  query: (api: BridgeApi) => Promise<T>,
  sources: readonly NoticeSource[],
  deps: DependencyList,
): QueryState<T> {
  const bridge = useBridge();
  const [state, setState] = useState<QueryState<T>>(loading);
  const [generation, setGeneration] = useState(0);
  const sourceKey = sources.join(',');

  useEffect(() => {
    const again = (): void => setGeneration((n) => n + 1);
    const stops = sourceKey
      .split(',')
      .map((source) => bridge.listen(source as NoticeSource, again));
    return () => stops.forEach((stop) => stop());
  }, [bridge, sourceKey]);

  useEffect(() => {
    let current = true;
    const sent = ++asked;
    query(bridge.api).then(
      (value) => current && setState({ status: 'done', value, asked: sent }),
      (error: unknown) => {
        if (!current || error instanceof BridgeClosedError) return;
        setState({
          status: 'failed',
          error: error instanceof Error ? error : new Error(String(error)),
        });
      },
    );
    return () => {
      current = false;
    };
    // The query is a new closure on every render; what it reads is in deps.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bridge, generation, ...deps]);

  return state;
}
