// The phone's back gesture in a test: one step back in the browser's history. The step arrives
// as a task of its own, so the test waits for it rather than for a guess at how long it takes.

import { act } from '@testing-library/react';

export function backGesture(): Promise<void> {
  return act(async () => {
    const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await arrived;
  });
}
