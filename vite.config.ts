import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  root: 'src/ui',
  base: './',
  plugins: [react(), materialTheme()],
  build: { outDir: '../../dist/ui', emptyOutDir: true, target: 'es2023' },
});
