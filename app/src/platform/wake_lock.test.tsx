// @vitest-environment jsdom
// The screen wake lock follows the screen that holds it and the page's visibility. jsdom has
// no wake lock, so the browser's is stood in for by a recorder of requests and releases.

import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { useScreenWakeLock } from './wake_lock';

let events: string[] = [];
let refuse = false;
let visibility: DocumentVisibilityState = 'visible';

beforeEach(() => {
  events = [];
  refuse = false;
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  let n = 0;
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: async (type: string) => {
        if (refuse) throw new DOMException('not now', 'NotAllowedError');
        const id = ++n;
        events.push(`request ${type} ${id}`);
        return { release: async () => void events.push(`release ${id}`) };
      },
    },
  });
});
afterEach(cleanup);

function Screen() {
  useScreenWakeLock();
  return null;
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

async function pageBecomes(state: DocumentVisibilityState): Promise<void> {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
  await settle();
}

it('is taken while the screen is up, again whenever the page becomes visible, and released when the screen goes', async () => {
  const { unmount } = render(<Screen />);
  await settle();
  expect(events).toEqual(['request screen 1']);
  // Hidden, the browser drops the lock by itself; visible again, it is taken anew (and the
  // old one let go, in case it was still held).
  await pageBecomes('hidden');
  expect(events).toEqual(['request screen 1']);
  await pageBecomes('visible');
  expect(events).toEqual(['request screen 1', 'request screen 2', 'release 1']);
  unmount();
  await settle();
  expect(events.at(-1)).toBe('release 2');
  await pageBecomes('visible');
  expect(events).toHaveLength(4);
});

it('lets a lock that arrives after the screen has gone go at once', async () => {
  const { unmount } = render(<Screen />);
  unmount();
  await settle();
  expect(events).toEqual(['request screen 1', 'release 1']);
});

it('leaves the screen to sleep when the browser refuses, and says so in the log', async () => {
  refuse = true;
  const lines: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => void lines.push(args.join(' '));
  try {
    render(<Screen />);
    await settle();
  } finally {
    console.log = original;
  }
  expect(lines).toEqual(['Screen wake lock refused: NotAllowedError: not now']);
});
