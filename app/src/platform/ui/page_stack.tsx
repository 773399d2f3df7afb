// Pages pushed over the main page. The main page and every page below the top stay mounted,
// so they keep following their live values while covered.

import type { ReactNode } from 'react';
import { createUiStore, useUiStore } from './ui_store';

interface Page {
  id: number;
  content: ReactNode;
}

const pushed = createUiStore<Page[]>([]);
let nextId = 1;

export interface PageHandle {
  /** Removes this page wherever it is on the stack; a second call does nothing. */
  pop(): void;
}

export function pushPage(content: ReactNode): PageHandle {
  const id = nextId++;
  pushed.set([...pushed.get(), { id, content }]);
  return { pop: () => pushed.set(pushed.get().filter((p) => p.id !== id)) };
}

/** Removes the top page; with only the main page left it does nothing. */
export function popPage(): void {
  pushed.set(pushed.get().slice(0, -1));
}

export function pageCount(): number {
  return pushed.get().length;
}

const fill = { position: 'fixed', inset: 0 } as const;

export function PageStack({ main }: { main: ReactNode }) {
  const pages = useUiStore(pushed);
  const top = pages.length;
  return (
    <>
      <div style={fill} aria-hidden={top > 0 || undefined} inert={top > 0 || undefined}>
        {main}
      </div>
      {pages.map((p, i) => (
        <div key={p.id} style={{ ...fill, zIndex: 10 + i }} aria-hidden={i < top - 1 || undefined} inert={i < top - 1 || undefined}>
          {p.content}
        </div>
      ))}
    </>
  );
}
