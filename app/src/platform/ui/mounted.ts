// Whether a screen element is still on screen, for the end of a call it started: a call that
// ends after the element has gone has nothing left to show.

import { useEffect, useRef, type RefObject } from 'react';

export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
