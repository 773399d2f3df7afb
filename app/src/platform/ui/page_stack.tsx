// Pages pushed over the main page. The main page and every page below the top stay mounted,
// so they keep following their live values while covered.
//
// The phone's back gesture goes back one entry in the browser's history. Every pushed page has
// an entry of its own, so going back past it removes the page, as a phone app's back does,
// instead of leaving the app; a page that handles the gesture itself is handed it instead. A
// screen of the main page that must not be left by a stray gesture (the table) holds a guard
// entry of its own the same way, and leaving the app past it is always asked first.

import type { ReactNode } from 'react';
import { createUiStore, useUiStore } from './ui_store';

interface Page {
  id: number;
  content: ReactNode;
  onBack?: () => void;
}

const ENTRY_KEY = 'vellmoraPage';
let followingBackGesture = false;

interface BackGuard {
  id: number;
  onBack: () => void;
}

let guard: BackGuard | null = null;
/** Set once the user has chosen to leave: the gesture then goes on back past every entry of the app. */
let leavingApp = false;
/** The gesture in progress has passed over entries of pages that are gone, and has yet to act. */
let passingOver = false;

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
  if (leavingApp) {
    history.back();
    return;
  }
  const entry = pageOfEntry(event.state);
  const pages = pushed.get();
  const top = pages.at(-1);
  if (top !== undefined && top.id > entry) {
    passingOver = false;
    if (top.onBack) {
      // The page stays, and with it an entry for the next gesture.
      history.pushState({ [ENTRY_KEY]: top.id }, '');
      top.onBack();
    } else {
      pushed.set(pages.filter((p) => p.id <= entry));
    }
    return;
  }
  if (guard !== null && guard.id > entry) {
    passingOver = false;
    history.pushState({ [ENTRY_KEY]: guard.id }, '');
    guard.onBack();
    return;
  }
  const live = entry === 0 || pages.some((p) => p.id === entry) || guard?.id === entry;
  if (!live) {
    // The entry of a page or guard that has gone: the gesture goes on past it.
    passingOver = true;
    history.back();
  } else if (passingOver) {
    // Arrived at a page's or the guard's own entry only by passing over gone ones: one step more
    // acts on it, as the gesture would have with nothing gone above it.
    passingOver = false;
    if (entry !== 0) history.back();
  }
}

function followBackGesture(): void {
  if (followingBackGesture) return;
  window.addEventListener('popstate', onPopState);
  followingBackGesture = true;
}

/**
 * Hands the back gesture on the main page to onBack instead of letting it leave the app, until
 * the returned release is called. One guard at a time: a new one replaces the last.
 */
export function guardBackGesture(onBack: () => void): () => void {
  followBackGesture();
  const mine: BackGuard = { id: nextId++, onBack };
  guard = mine;
  history.pushState({ [ENTRY_KEY]: mine.id }, '');
  return () => {
    // Its history entry stays, as a removed page's does; the back gesture passes over it.
    if (guard === mine) guard = null;
  };
}

/** Goes back out of the app, past every entry it has made (the user has been asked). */
export function leaveApp(): void {
  followBackGesture();
  guard = null;
  leavingApp = true;
  history.back();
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
  followBackGesture();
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
      <main style={fill} aria-hidden={top > 0 || undefined} inert={top > 0 || undefined}>
        {main}
      </main>
      {pages.map((p, i) => (
        <main key={p.id} style={{ ...fill, zIndex: 10 + i }} aria-hidden={i < top - 1 || undefined} inert={i < top - 1 || undefined}>
          {p.content}
        </main>
      ))}
    </>
  );
}
