// An area kept clear of the system's status bar, notches and navigation bar. What stands
// inside it knows, so a page with a title bar of its own does not make room for them twice.

import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';

const InsideSafeArea = createContext(false);

/** Whether the system's bars have already been kept clear of, further up. */
export const useInsideSafeArea = (): boolean => useContext(InsideSafeArea);

export function SafeArea({ style, children }: { style?: CSSProperties; children: ReactNode }) {
  return (
    <InsideSafeArea value={true}>
      <div
        style={{
          ...style,
          padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        {children}
      </div>
    </InsideSafeArea>
  );
}
