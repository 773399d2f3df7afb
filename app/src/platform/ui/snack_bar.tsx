// The transient message bar at the bottom of the screen: one message at a time; a new one
// replaces the one showing.

import type { CSSProperties } from 'react';
import { createUiStore, useUiStore } from './ui_store';

/** How a message may look other than the bar's own: its colours and its text. */
export type SnackBarLook = Pick<CSSProperties, 'background' | 'color' | 'fontSize' | 'fontWeight' | 'textAlign'>;

interface SnackBarMessage {
  id: number;
  text: string;
  look?: SnackBarLook;
}

const DEFAULT_DURATION_MS = 4000;

const current = createUiStore<SnackBarMessage | null>(null);
let nextId = 1;

export function showSnackBar(text: string, durationMs = DEFAULT_DURATION_MS, look?: SnackBarLook): void {
  const message = { id: nextId++, text, look };
  current.set(message);
  setTimeout(() => {
    if (current.get()?.id === message.id) current.set(null);
  }, durationMs);
}

export function hideSnackBar(): void {
  current.set(null);
}

/** Rendered once by the root, above the pages. */
export function SnackBarHost() {
  const message = useUiStore(current);
  if (!message) return null;
  return (
    <div
      role="status"
      onClick={hideSnackBar}
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 40,
        padding: '14px 16px calc(14px + env(safe-area-inset-bottom))',
        background: '#323232',
        color: '#ffffff',
        fontSize: 15,
        boxShadow: '0 -2px 6px rgba(0,0,0,0.35)',
        ...message.look,
      }}
    >
      {message.text}
    </div>
  );
}
