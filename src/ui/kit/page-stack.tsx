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
import { readAddress, writeAddress, type OpenedRoute, type Route } from './page-address.ts';
import { useWindowClass } from './window-class.ts';

interface PageStackApi {
  /** Opens a page on top, as a history entry of its own; the browser's back closes it. */
  readonly push: (route: Route) => void;
  /**
   * Opens what a list row shows: in a wide window, from the first screen, in the pane beside
   * the list, in place of what the pane showed; otherwise as a page on top.
   */
  readonly pushDetail: (route: Route) => void;
  /** Puts another route in place of the top page's, in the same history entry. */
  readonly replace: (route: Route) => void;
  /** Closes the page or pane on top, as the browser's back does. */
  readonly pop: () => void;
  /** Sets or, with undefined, removes one of the first screen's values in the address. */
  readonly setRootValue: (name: string, value: string | undefined) => void;
}

const PageStackContext = createContext<PageStackApi | undefined>(undefined);
const RootValuesContext = createContext<ReadonlyMap<string, string>>(new Map());

export function usePageStack(): PageStackApi {
  const stack = useContext(PageStackContext);
  if (stack === undefined) throw new Error('usePageStack outside a page stack');
  return stack;
}

/** One of the first screen's values, kept in the address so a reload finds it again. */
export function useRootValue(
  name: string,
): readonly [string | undefined, (value?: string) => void] {
  const stack = usePageStack();
  const value = useContext(RootValuesContext).get(name);
  const set = useCallback((next?: string) => stack.setRootValue(name, next), [stack, name]);
  return [value, set];
}

/** What the detail pane shows, when a wide window shows one. */
export interface OpenPane {
  readonly key: number;
  readonly route: Route;
  readonly page: ReactNode;
}

const PaneContext = createContext<OpenPane | undefined>(undefined);

export function useOpenPane(): OpenPane | undefined {
  return useContext(PaneContext);
}

interface Entry extends OpenedRoute {
  readonly key: number;
}

interface Stack {
  readonly root: ReadonlyMap<string, string>;
  readonly entries: readonly Entry[];
}

// Marks the history entries this stack wrote, which a reload keeps.
const ownEntry = { kitchenloop: true };

function isOwnEntry(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.['kitchenloop'] === true;
}

/** The address of a stack; the fragment stays, as the key and pairing code read it there. */
function urlOf(stack: Stack, entries = stack.entries): string {
  return location.pathname + writeAddress({ root: stack.root, pages: entries }) + location.hash;
}

const sameRoute = (a: OpenedRoute, b: OpenedRoute) =>
  a.pane === b.pane &&
  a.route.length === b.route.length &&
  a.route.every((p, i) => p === b.route[i]);

/** The route the pane beside the list shows, if a wide window shows one. */
export function usePaneRoute(): Route | undefined {
  return useOpenPane()?.route;
}

let lastKey = 0;

/** Entries for these pages, keeping the ones that open the same pages from the start. */
function entriesOf(
  opened: readonly OpenedRoute[],
  pageOf: (route: Route) => ReactNode,
  kept: readonly Entry[] = [],
): Entry[] {
  let sameSoFar = true;
  return opened
    .filter(({ route }) => pageOf(route) !== undefined)
    .map((page, index) => {
      const same = kept[index];
      sameSoFar &&= same !== undefined && sameRoute(same, page);
      return sameSoFar && same !== undefined ? same : { ...page, key: ++lastKey };
    });
}

interface PageStackProps {
  readonly root: ReactNode;
  /** The page a route shows; undefined for a route that names no page, which is left out. */
  readonly pageOf: (route: Route) => ReactNode;
}

/**
 * Pages opened on top of one another, each a history entry whose address names it, so the
 * back button and the browser's back agree and a reload opens the same pages again. Covered
 * pages stay mounted but `inert`. A pane entry is one of them that an expanded window shows
 * beside the list rather than over it; a narrower one shows it as a page, so resizing the
 * window keeps what is open.
 */
export function PageStack({ root, pageOf }: PageStackProps) {
  const [stack, setStack] = useState<Stack>(() => {
    const address = readAddress(location.search);
    return { root: address.root, entries: entriesOf(address.pages, pageOf) };
  });
  // The stack as the next change must know it, before the rendered state has caught up.
  const current = useRef(stack);
  const wide = useWindowClass() === 'expanded';
  // The control that opened each page, by its key, given the focus back when it closes.
  const openers = useRef(new Map<number, Element | null>());
  const shownTop = useRef(0);

  const commit = useCallback((next: Stack, how: 'push' | 'replace') => {
    current.current = next;
    if (how === 'push') history.pushState(ownEntry, '', urlOf(next));
    else history.replaceState(ownEntry, '', urlOf(next));
    setStack(next);
  }, []);

  useEffect(() => {
    const opened = current.current;
    // An address opened afresh (a bookmark, a copied address) gets the history entries the
    // pages would have had, so back leads through them to the first screen.
    if (!isOwnEntry(history.state) && opened.entries.length > 0) {
      history.replaceState(ownEntry, '', urlOf(opened, []));
      opened.entries.forEach((_, index) =>
        history.pushState(ownEntry, '', urlOf(opened, opened.entries.slice(0, index + 1))),
      );
    } else {
      history.replaceState(ownEntry, '', urlOf(opened));
    }
    const onPop = () => {
      // The pages are the address's; the first screen's values stay as they are now.
      const { root, entries } = current.current;
      const next = {
        root,
        entries: entriesOf(readAddress(location.search).pages, pageOf, entries),
      };
      current.current = next;
      history.replaceState(ownEntry, '', urlOf(next));
      setStack(next);
    };
    addEventListener('popstate', onPop);
    return () => removeEventListener('popstate', onPop);
  }, [pageOf]);

  const show = useCallback(
    (route: Route, asPane: boolean) => {
      const { root, entries } = current.current;
      const entry = { route, pane: asPane, key: ++lastKey };
      openers.current.set(entry.key, document.activeElement);
      const [first, ...others] = entries;
      // The pane follows what is opened next, in the same history entry.
      if (asPane && first?.pane === true && others.length === 0)
        commit({ root, entries: [entry] }, 'replace');
      else commit({ root, entries: [...entries, entry] }, 'push');
    },
    [commit],
  );
  const push = useCallback((route: Route) => show(route, false), [show]);
  const pushDetail = useCallback(
    (route: Route) => {
      const [first, ...others] = current.current.entries;
      show(route, first === undefined || (first.pane && others.length === 0));
    },
    [show],
  );
  const replace = useCallback(
    (route: Route) => {
      const { root, entries } = current.current;
      const top = entries.at(-1);
      if (top === undefined) return;
      commit({ root, entries: [...entries.slice(0, -1), { ...top, route }] }, 'replace');
    },
    [commit],
  );
  const pop = useCallback(() => history.back(), []);
  const setRootValue = useCallback(
    (name: string, value: string | undefined) => {
      const { root, entries } = current.current;
      if (root.get(name) === value) return;
      const next = new Map(root);
      if (value === undefined) next.delete(name);
      else next.set(name, value);
      commit({ root: next, entries }, 'replace');
    },
    [commit],
  );

  // Focus never falls to the page's body: into a page as it opens, back to its opener as it
  // closes (or, for a page a reload opened, to the heading of the page now on top). A pane
  // beside the list leaves the focus on the row that opened it.
  const { entries } = stack;
  useEffect(() => {
    const top = entries.at(-1)?.key ?? 0;
    const before = shownTop.current;
    shownTop.current = top;
    const layerOf = (key: number) =>
      document.querySelector(`.page-layer[data-entry="${String(key)}"]`);
    if (top > before) {
      const layer = layerOf(top);
      const target =
        layer?.querySelector<HTMLElement>('h1') ??
        layer?.querySelector<HTMLElement>('button, input, [tabindex]');
      target?.focus();
    } else if (top < before) {
      const opener = openers.current.get(before);
      openers.current.delete(before);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      else layerOf(top)?.querySelector<HTMLElement>('h1')?.focus();
    }
  }, [entries]);
  const api = useMemo(
    () => ({ push, pushDetail, replace, pop, setRootValue }),
    [push, pushDetail, replace, pop, setRootValue],
  );

  const pane = wide && entries[0]?.pane === true ? entries[0] : undefined;
  const layers = [
    { key: 0, page: root },
    ...entries
      .filter((entry) => entry !== pane)
      .map(({ key, route }) => ({ key, page: pageOf(route) })),
  ];
  const openPane = useMemo(
    () =>
      pane === undefined
        ? undefined
        : { key: pane.key, route: pane.route, page: pageOf(pane.route) },
    [pane, pageOf],
  );
  return (
    <PageStackContext.Provider value={api}>
      <RootValuesContext.Provider value={stack.root}>
        <PaneContext.Provider value={openPane}>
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
      </RootValuesContext.Provider>
    </PageStackContext.Provider>
  );
}
