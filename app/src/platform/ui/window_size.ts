// The whole window's size and orientation, followed through resizes and rotations; a window
// that shrinks for the on-screen keyboard keeps the size it had.

import { createContext, useContext, useSyncExternalStore } from 'react';

export interface WindowSize {
  width: number;
  height: number;
  landscape: boolean;
}

let cached: WindowSize = { width: 0, height: 0, landscape: false };

/** A field that brings up the on-screen keyboard while it has the focus. */
function typingInField(): boolean {
  const active = document.activeElement;
  if (active instanceof HTMLTextAreaElement) return true;
  if (!(active instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image', 'hidden'].includes(active.type);
}

/**
 * The on-screen keyboard shrinks a phone browser's window from below while a field is typed in,
 * and the layout must not jump with it: a window that keeps its width and only loses height while
 * a field has the focus keeps the size it had. Every other change (a turn, split screen, a
 * foldable opened or closed, the browser's bar, the keyboard going away) is followed as it is.
 */
function read(): WindowSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const keyboard = width === cached.width && height < cached.height && typingInField();
  if (keyboard) return cached;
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
