/** A page the stack can open again from the address alone: its kind, then its parameters. */
export type Route = readonly [kind: string, ...parameters: string[]];

/** A page in the stack; a pane is the first one, opened beside the list in a wide window. */
export interface OpenedRoute {
  readonly route: Route;
  readonly pane: boolean;
}

/** What the address says: the first screen's values by name, then the open pages in order. */
export interface PageAddress {
  readonly root: ReadonlyMap<string, string>;
  readonly pages: readonly OpenedRoute[];
}

const pageKey = 'page';
const paneKey = 'pane';

// A route's parts stand between dots, so a dot in a part is escaped as well.
const encodePart = (part: string) => encodeURIComponent(part).replaceAll('.', '%2E');

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

/**
 * Reads an address's query, as `writeAddress` writes it. A part that does not read (a bad
 * escape, a pane after the first page) is left out, never guessed at.
 */
export function readAddress(search: string): PageAddress {
  const root = new Map<string, string>();
  const pages: OpenedRoute[] = [];
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const at = pair.indexOf('=');
    const key = decoded(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : pair.slice(at + 1);
    if (key === undefined || key === '') continue;
    if (key === pageKey || key === paneKey) {
      const parts = value.split('.').map(decoded);
      const [kind, ...parameters] = parts;
      const pane = key === paneKey;
      if (kind === undefined || kind === '' || (pane && pages.length > 0)) continue;
      if (parameters.some((part) => part === undefined)) continue;
      pages.push({ route: [kind, ...(parameters as string[])], pane });
    } else {
      const text = decoded(value);
      if (text !== undefined) root.set(key, text);
    }
  }
  return { root, pages };
}

/** The query that names these values and pages: empty when there are none. */
export function writeAddress({ root, pages }: PageAddress): string {
  const pairs = [
    ...[...root].map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`),
    ...pages.map(
      ({ route, pane }) => `${pane ? paneKey : pageKey}=${route.map(encodePart).join('.')}`,
    ),
  ];
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}
