/** Why a page could not be read from its address; nothing was written. */
export type PageFailure =
  | 'bad-address'
  | 'not-reachable'
  | 'timed-out'
  | 'too-many-redirects'
  | 'too-large'
  | 'not-a-web-page'
  | 'own-address';

/** A page read from its address, or why not (with the server's status where it gave one). */
export type FetchedPage =
  { readonly html: string } | { readonly failure: PageFailure; readonly status?: number };

/** Reads a web page from an address, as the device does for the screens. */
export type PageFetch = (address: string) => Promise<FetchedPage>;
