// A page with a side menu that slides in from the left: opened by a swipe from the screen's
// left edge (when the page allows it) or by code through the page's ScaffoldState.

import { useEffect, useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';

/** Identifies one page so that code elsewhere can open or close its side menu. */
export class ScaffoldState {
  private open = false;
  private readonly listeners = new Set<() => void>();

  get isDrawerOpen(): boolean {
    return this.open;
  }

  openDrawer(): void {
    this.setOpen(true);
  }

  closeDrawer(): void {
    this.setOpen(false);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private setOpen(open: boolean): void {
    if (this.open === open) return;
    this.open = open;
    for (const listener of [...this.listeners]) listener();
  }
}

/** How close to the left edge a swipe must start, and how far it must travel, to open the menu. */
export const EDGE_WIDTH_PX = 20;
export const SWIPE_DISTANCE_PX = 40;

interface ScaffoldProps {
  state: ScaffoldState;
  drawer: ReactNode;
  drawerEnableOpenDragGesture: boolean;
  children: ReactNode;
}

export function Scaffold({ state, drawer, drawerEnableOpenDragGesture, children }: ScaffoldProps) {
  const open = useSyncExternalStore(state.subscribe, () => state.isDrawerOpen);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  // A menu left open by a screen that is gone would cover the next one.
  useEffect(() => () => state.closeDrawer(), [state]);

  const onPointerDown = (e: PointerEvent): void => {
    swipeStart.current = drawerEnableOpenDragGesture && !open && e.clientX <= EDGE_WIDTH_PX ? { x: e.clientX, y: e.clientY } : null;
  };
  const onPointerMove = (e: PointerEvent): void => {
    const start = swipeStart.current;
    if (!start) return;
    const dx = e.clientX - start.x;
    if (dx >= SWIPE_DISTANCE_PX && dx > Math.abs(e.clientY - start.y)) {
      swipeStart.current = null;
      state.openDrawer();
    }
  };

  return (
    <div
      // Sideways moves stay with the page (for the edge swipe); vertical ones still scroll.
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (swipeStart.current = null)}
      onPointerCancel={() => (swipeStart.current = null)}
    >
      {children}
      <div
        data-testid="drawer-barrier"
        onClick={() => state.closeDrawer()}
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: 20,
          background: 'rgba(0,0,0,0.54)',
          opacity: open ? 1 : 0,
          pointerEvents: open ? 'auto' : 'none',
          transition: 'opacity 200ms ease-out',
        }}
      />
      <nav
        aria-hidden={!open}
        inert={!open || undefined}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          zIndex: 21,
          width: 'min(304px, calc(100% - 56px))',
          transform: open ? 'translateX(0)' : 'translateX(-100%)',
          transition: 'transform 250ms ease-out',
          boxShadow: open ? '2px 0 12px rgba(0,0,0,0.5)' : 'none',
          overflowY: 'auto',
        }}
      >
        {drawer}
      </nav>
    </div>
  );
}
