/**
 * Asks that this origin's storage (its own copy, its key, and the files the service worker
 * keeps) be kept under storage pressure, wherever the browser offers to: a secure context
 * (HTTPS, or loopback). A page over plain HTTP at a home address has no `navigator.storage`,
 * and a browser that does not grant it keeps them as best it can.
 */
export function askForPersistentStorage(): void {
  if (!('storage' in navigator) || typeof navigator.storage.persist !== 'function') return;
  navigator.storage.persist().catch(() => undefined);
}
