import type { StoredBrowser } from './browser-keys-file.ts';

/**
 * Whether `starter` started the pairing of `browser`, or may have: one whose starter was not
 * recorded may have been started by any browser paired before it.
 */
function mayHaveStarted(starter: StoredBrowser, browser: StoredBrowser): boolean {
  const { startedBy } = browser;
  if (startedBy.kind === 'browser') return startedBy.id === starter.id;
  return startedBy.kind === 'unrecorded' && starter.pairedAt <= browser.pairedAt;
}

/** The ids a browser's revocation ends: its own, and every pairing it started, transitively. */
export function revokedWith(browsers: readonly StoredBrowser[], id: string): ReadonlySet<string> {
  const revoked = new Set([id]);
  const ended = browsers.filter((browser) => browser.id === id);
  for (let at = 0; at < ended.length; at++) {
    const starter = ended[at] as StoredBrowser;
    for (const browser of browsers) {
      if (revoked.has(browser.id) || !mayHaveStarted(starter, browser)) continue;
      revoked.add(browser.id);
      ended.push(browser);
    }
  }
  return revoked;
}
