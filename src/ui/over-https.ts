/**
 * Whether the page came over HTTPS: only then does it keep its files in a service worker and
 * its key as the platform allows. Plain HTTP, on loopback too, stays as it always was.
 */
export function overHttps(): boolean {
  return location.protocol === 'https:';
}
