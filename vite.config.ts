import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { themeStyleSheet } from './src/ui/theme/material-theme.ts';

const themeModule = 'virtual:material-theme.css';

/** The colour roles are computed once, at build time, into a plain style sheet. */
function materialTheme(): Plugin {
  return {
    name: 'material-theme',
    resolveId: (id) => (id === themeModule ? `\0${themeModule}` : undefined),
    load: (id) => (id === `\0${themeModule}` ? themeStyleSheet() : undefined),
  };
}

/**
 * A service worker that keeps every file of the build, by the hash of each, so a page in a
 * secure context opens with no network; the page registers it and offers each new build.
 * Navigations get the page itself, but for the device's own answers.
 */
const offlineFiles = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,wasm}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/pair$/, /^\/kitchenloop-authority\.crt$/],
    cleanupOutdatedCaches: true,
  },
});

export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react(), materialTheme(), offlineFiles],
  build: { outDir: '../../dist/ui', emptyOutDir: true, target: 'es2023' },
  // Modules, so the worker that holds a paired browser's copy loads SQLite as a lazy chunk.
  worker: { format: 'es' },
});
