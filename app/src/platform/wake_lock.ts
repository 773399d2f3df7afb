// Keeping the screen awake while a screen is up, where the browser offers a screen wake lock.
// The browser drops the lock whenever the page is hidden, so it is taken again each time the
// page becomes visible; it is released when the screen goes, also if it arrives only after.

import { useEffect } from 'react';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | null {
  const api = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  return api ?? null;
}

export function useScreenWakeLock(): void {
  useEffect(() => {
    const api = wakeLockApi();
    if (api === null) return;
    let held: WakeLockSentinelLike | null = null;
    let wanted = true;
    const take = (): void => {
      if (document.visibilityState !== 'visible') return;
      api.request('screen').then(
        (sentinel) => {
          if (wanted) {
            void held?.release();
            held = sentinel;
          } else void sentinel.release();
        },
        // Refused (no user gesture yet, power saving, not allowed here): the screen may sleep.
        (e: unknown) => console.log('Screen wake lock refused: ' + String(e)),
      );
    };
    take();
    document.addEventListener('visibilitychange', take);
    return () => {
      wanted = false;
      document.removeEventListener('visibilitychange', take);
      void held?.release();
      held = null;
    };
  }, []);
}
