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
import { useWindowClass } from './window-class.ts';

interface PageStackApi {
  /** Opens a page on top; the browser's back closes it. */
  readonly push: (page: ReactNode) => void;
  /**
   * Opens what a list row shows: in a wide window, from the first screen, in the pane beside
   * the list, in place of what the pane showed; otherwise as a page on top.
   */
  readonly pushDetail: (page: ReactNode) => void;
  /** Closes the page or pane on top, as the browser's back does. */
  readonly pop: () => void;
}

const PageStackContext = createContext<PageStackApi | undefined>(undefined);

export function usePageStack(): PageStackApi {
  const stack = useContext(PageStackContext);
  if (stack === undefined) throw new Error('usePageStack outside a page stack');
  return stack;
}

/** What the detail pane shows, when a wide window shows one. */
export interface OpenPane {
  readonly key: number;
  readonly page: ReactNode;
}

const PaneContext = createContext<OpenPane | undefined>(undefined);

export function useOpenPane(): OpenPane | undefined {
  return useContext(PaneContext);
}

interface Entry extends OpenPane {
  /** Opened with `pushDetail` from the first screen. */
  readonly pane: boolean;
}

const depthKey = 'kitchenloopDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Pages opened on top of one another, each a history entry, so the back button and the
 * browser's back agree. Covered pages stay mounted but `inert`. A pane entry is one of them
 * that an expanded window shows beside the list rather than over it; a narrower one shows it
 * as a page, so resizing the window keeps what is open.
 */
export function PageStack({ root }: { readonly root: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const wide = useWindowClass() === 'expanded';
  // What is open, as the next opening must know it before the state has caught up; and the
  // depth of the history entry on top.
  const open = useRef<readonly Entry[]>([]);
  const depth = useRef(0);
  const nextKey = useRef(1);
  // The control that opened each page, by its key, given the focus back when it closes.
  const openers = useRef(new Map<number, Element | null>());
  const shownTop = useRef(0);

  useEffect(() => {
    history.replaceState({ [depthKey]: 0 }, '');
    const onPop = (event: PopStateEvent) => {
      depth.current = depthOf(event.state);
      open.current = open.current.slice(0, depth.current);
      setEntries(open.current);
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, []);

  const show = useCallback((page: ReactNode, asPane: boolean) => {
    const entry = { key: nextKey.current++, page, pane: asPane };
    openers.current.set(entry.key, document.activeElement);
    const [first, ...others] = open.current;
    if (asPane && first?.pane === true && others.length === 0) {
      // The pane follows what is opened next, in the same history entry.
      open.current = [entry];
    } else {
      depth.current += 1;
      history.pushState({ [depthKey]: depth.current }, '');
      open.current = [...open.current, entry];
    }
    setEntries(open.current);
  }, []);
  const push = useCallback((page: ReactNode) => show(page, false), [show]);
  const pushDetail = useCallback(
    (page: ReactNode) => {
      const [first, ...others] = open.current;
      show(page, first === undefined || (first.pane && others.length === 0));
    },
    [show],
  );
  const pop = useCallback(() => history.back(), []);

  // Focus never falls to the page's body: into a page as it opens, back to its opener as it
  // closes. A pane beside the list leaves the focus on the row that opened it.
  useEffect(() => {
    const top = entries.at(-1)?.key ?? 0;
    const before = shownTop.current;
    shownTop.current = top;
    if (top > before) {
      const layer = document.querySelector(`.page-layer[data-entry="${String(top)}"]`);
      const target =
        layer?.querySelector<HTMLElement>('h1') ??
        layer?.querySelector<HTMLElement>('button, input, [tabindex]');
      target?.focus();
    } else if (top < before) {
      const opener = openers.current.get(before);
      openers.current.delete(before);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    }
  }, [entries]);
  const api = useMemo(() => ({ push, pushDetail, pop }), [push, pushDetail, pop]);

  const pane = wide && entries[0]?.pane === true ? entries[0] : undefined;
  const layers = [{ key: 0, page: root }, ...entries.filter((entry) => entry !== pane)];
  return (
    <PageStackContext.Provider value={api}>
      <PaneContext.Provider value={pane}>
        {layers.map(({ key, page }, index) => (
          <div
            key={key}
            data-entry={key}
            className="page-layer"
            inert={index < layers.length - 1}
            aria-hidden={index < layers.length - 1}
          >
            {page}
          </div>
        ))}
      </PaneContext.Provider>
    </PageStackContext.Provider>
  );
}
