// Modal dialogs over everything else. A dialog is given a way to close itself with a result.

import type { ReactNode } from 'react';
import { createUiStore, useUiStore } from './ui_store';

interface OpenDialog {
  id: number;
  content: ReactNode;
  name: string;
  barrierDismissible: boolean;
  close: () => void;
}

const open = createUiStore<OpenDialog[]>([]);
let nextId = 1;

export interface DialogOptions {
  /** What a screen reader announces the dialog as: its title. */
  name: string;
  /** A tap outside the dialog closes it with no result. */
  barrierDismissible?: boolean;
}

/** Shows the dialog that build makes; resolves with the value it closes with (undefined for the barrier). */
export function showDialog<T>(build: (close: (result?: T) => void) => ReactNode, options: DialogOptions): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    const close = (result?: T): void => {
      if (closed) return;
      closed = true;
      open.set(open.get().filter((d) => d.id !== id));
      resolve(result);
    };
    open.set([...open.get(), { id, content: build(close), name: options.name, barrierDismissible: options.barrierDismissible ?? true, close: () => close() }]);
  });
}

/** Rendered once by the root, above the pages. */
export function DialogHost() {
  const dialogs = useUiStore(open);
  return (
    <>
      {dialogs.map((d) => (
        <div
          key={d.id}
          onClick={(e) => {
            if (e.target === e.currentTarget && d.barrierDismissible) d.close();
          }}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 30,
            background: 'rgba(0,0,0,0.54)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            role="dialog"
            aria-modal="true"
            aria-label={d.name}
            style={{
              background: '#ffffff',
              borderRadius: 8,
              padding: 20,
              maxWidth: 'calc(100% - 48px)',
              maxHeight: 'calc(100% - 48px)',
              overflow: 'auto',
              boxShadow: '0 8px 24px rgba(0,0,0,0.4)',
            }}
          >
            {d.content}
          </div>
        </div>
      ))}
    </>
  );
}
