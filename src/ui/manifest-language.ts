/**
 * Links the page to the manifest in its language, so an installed app is named in it. The page
 * carries no manifest link of its own: Chromium may read a first one before this runs and keep it.
 */
export function chooseManifest(language: 'en' | 'es'): void {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = language === 'es' ? './manifest.es.webmanifest' : './manifest.webmanifest';
  document.head.append(link);
}
