import { createContext, useContext, useSyncExternalStore } from 'react';

export type Brightness = 'light' | 'dark';

/** The brightness on screen; the Material UI theme of the pages that use it follows it. */
export const BrightnessContext = createContext<Brightness>('light');

export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}

const darkQuery = '(prefers-color-scheme: dark)';

function followSystemScheme(onChange: () => void): () => void {
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The system is in its dark scheme; the caller is drawn again when that changes. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(followSystemScheme, () => window.matchMedia(darkQuery).matches);
}
