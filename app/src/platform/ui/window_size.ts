// The whole window's size and orientation, followed through resizes and rotations; a window
// that shrinks for the on-screen keyboard keeps the size it had.

import { createContext, useContext, useSyncExternalStore } from 'react';

export interface WindowSize {
  width: number;
  height: number;
  landscape: boolean;
}

let cached: WindowSize = { width: 0, height: 0, landscape: false };

/** The largest width and height the window has had in each orientation. */
const largest = { portrait: { width: 0, height: 0 }, landscape: { width: 0, height: 0 } };

/**
 * Only a change of width turns the layout: the on-screen keyboard (or a browser bar) changes the
 * height alone, and may leave the window wider than high without the phone turning.
 */
function isLandscape(width: number, height: number): boolean {
  return width === cached.width ? cached.landscape : width > height;
}

/**
 * The window's size, as the largest it has been in the present orientation: the on-screen
 * keyboard shrinks a phone browser's window while a field is typed in, and the layout must
 * not jump with it.
 */
function read(): WindowSize {
  const landscape = isLandscape(window.innerWidth, window.innerHeight);
  const seen = largest[landscape ? 'landscape' : 'portrait'];
  seen.width = Math.max(seen.width, window.innerWidth);
  seen.height = Math.max(seen.height, window.innerHeight);
  const { width, height } = seen;
  if (width !== cached.width || height !== cached.height || landscape !== cached.landscape) cached = { width, height, landscape };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

export function useWindowSize(): WindowSize {
  return useSyncExternalStore(subscribe, read, read);
}

/** The plain screen size (never swapped), published by the root at every layout. */
export const ScreenSizeContext = createContext<{ width: number; height: number }>({ width: 0, height: 0 });

export const useScreenSize = (): { width: number; height: number } => useContext(ScreenSizeContext);
