/**
 * Asks that this origin's storage (its key, and the files the service worker keeps) be kept
 * under storage pressure; a browser that does not grant it keeps them as best it can.
 */
export function askForPersistentStorage(): void {
  navigator.storage.persist().catch(() => undefined);
}
