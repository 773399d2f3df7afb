// Pages pushed over the main page. The main page and every page below the top stay mounted,
// so they keep following their live values while covered.
//
// The phone's back gesture goes back one entry in the browser's history. Every pushed page has
// an entry of its own, so going back past it removes the page, as a phone app's back does,
// instead of leaving the app; a page that handles the gesture itself is handed it instead.

import type { ReactNode } from 'react';
import { createUiStore, useUiStore } from './ui_store';

interface Page {
  id: number;
  content: ReactNode;
  onBack?: () => void;
}

const ENTRY_KEY = 'vellmoraPage';
let followingBackGesture = false;

/** The page a history entry belongs to; 0 for the main page's. */
function pageOfEntry(state: unknown): number {
  const id = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[ENTRY_KEY] : undefined;
  return typeof id === 'number' ? id : 0;
}

const pushed = createUiStore<Page[]>([]);
// After a reload the history still holds the entries of the pages before it: new pages count on
// from them, so that every entry below a page has a smaller number than the page's own.
let nextId = pageOfEntry(history.state) + 1;

function onPopState(event: PopStateEvent): void {
  const entry = pageOfEntry(event.state);
  const pages = pushed.get();
  const top = pages.at(-1);
  if (top !== undefined && top.id > entry) {
    if (top.onBack) {
      // The page stays, and with it an entry for the next gesture.
      history.pushState({ [ENTRY_KEY]: top.id }, '');
      top.onBack();
    } else {
      pushed.set(pages.filter((p) => p.id <= entry));
    }
    return;
  }
  // The entry of a page that has removed itself: the gesture goes on past it.
  if (entry !== 0 && !pages.some((p) => p.id === entry)) history.back();
}

export interface PushOptions {
  /** Runs on the back gesture in place of removing the page. */
  onBack?: () => void;
}

export interface PageHandle {
  /** Removes this page wherever it is on the stack; a second call does nothing. */
  pop(): void;
}

export function pushPage(content: ReactNode, options: PushOptions = {}): PageHandle {
  if (!followingBackGesture) {
    window.addEventListener('popstate', onPopState);
    followingBackGesture = true;
  }
  const id = nextId++;
  pushed.set([...pushed.get(), { id, content, onBack: options.onBack }]);
  history.pushState({ [ENTRY_KEY]: id }, '');
  return { pop: () => remove(id) };
}

function remove(id: number): void {
  // Its history entry stays (a page lower down has no way to drop its own); the back gesture passes over it.
  pushed.set(pushed.get().filter((p) => p.id !== id));
}

/** Removes the top page; with only the main page left it does nothing. */
export function popPage(): void {
  const top = pushed.get().at(-1);
  if (top !== undefined) remove(top.id);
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
