import { useSyncExternalStore } from 'react';

/** Material 3's window size classes, by the window's width. */
export type WindowClass = 'compact' | 'medium' | 'expanded';

const medium = '(min-width: 600px)';
const expanded = '(min-width: 840px)';

function current(): WindowClass {
  if (matchMedia(expanded).matches) return 'expanded';
  return matchMedia(medium).matches ? 'medium' : 'compact';
}

function subscribe(onChange: () => void): () => void {
  const queries = [matchMedia(medium), matchMedia(expanded)];
  for (const query of queries) query.addEventListener('change', onChange);
  return () => {
    for (const query of queries) query.removeEventListener('change', onChange);
  };
}

/** The window's size class, following it as the window is resized. */
export function useWindowClass(): WindowClass {
  return useSyncExternalStore(subscribe, current);
}
