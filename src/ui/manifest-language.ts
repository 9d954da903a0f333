/** Points the page at the manifest in its language, so an installed app is named in it. */
export function chooseManifest(language: 'en' | 'es'): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel=manifest]');
  if (link === null) return;
  link.href = language === 'es' ? './manifest.es.webmanifest' : './manifest.webmanifest';
}
