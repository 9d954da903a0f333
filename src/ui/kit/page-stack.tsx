import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

interface PageStackApi {
  /** Opens a page on top; the browser's back closes it. */
  readonly push: (page: ReactNode) => void;
  /** Closes the page on top, as the browser's back does. */
  readonly pop: () => void;
}

const PageStackContext = createContext<PageStackApi | undefined>(undefined);

export function usePageStack(): PageStackApi {
  const stack = useContext(PageStackContext);
  if (stack === undefined) throw new Error('usePageStack outside a page stack');
  return stack;
}

const depthKey = 'kitchenloopDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Pages opened on top of one another, each a history entry, so the back button and the
 * browser's back agree. Covered pages stay mounted but `inert`.
 */
export function PageStack({ root }: { readonly root: ReactNode }) {
  const [pages, setPages] = useState<readonly ReactNode[]>([]);
  // The depth of the page on top, for the history entry of the next one.
  const depth = useRef(0);

  useEffect(() => {
    history.replaceState({ [depthKey]: 0 }, '');
    const onPop = (event: PopStateEvent) => {
      depth.current = depthOf(event.state);
      const kept = depth.current;
      setPages((open) => open.slice(0, kept));
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, []);

  const push = useCallback((page: ReactNode) => {
    depth.current += 1;
    history.pushState({ [depthKey]: depth.current }, '');
    setPages((open) => [...open, page]);
  }, []);
  const pop = useCallback(() => history.back(), []);
  const api = useMemo(() => ({ push, pop }), [push, pop]);

  const layers = [root, ...pages];
  return (
    <PageStackContext.Provider value={api}>
      {layers.map((page, depth) => (
        <div
          key={depth}
          className="page-layer"
          inert={depth < layers.length - 1}
          aria-hidden={depth < layers.length - 1}
        >
          {page}
        </div>
      ))}
    </PageStackContext.Provider>
  );
}
