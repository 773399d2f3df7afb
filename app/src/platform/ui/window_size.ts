// The whole window's size and orientation, followed through resizes and rotations.

import { createContext, useContext, useSyncExternalStore } from 'react';

export interface WindowSize {
  width: number;
  height: number;
  landscape: boolean;
}

let cached: WindowSize = { width: 0, height: 0, landscape: false };

function read(): WindowSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const landscape = width > height;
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
