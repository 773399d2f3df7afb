// A page with a side menu that slides in from the left: opened by a swipe from the screen's
// left edge (when the page allows it) or by code through the page's ScaffoldState.

import { useEffect, useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { createUiStore, useUiStore } from './ui_store';

/** Identifies one page so that code elsewhere can open or close its side menu. */
export class ScaffoldState {
  /** Whether the side menu is open; the page renders from it. */
  readonly drawerOpen = createUiStore(false);

  get isDrawerOpen(): boolean {
    return this.drawerOpen.get();
  }

  openDrawer(): void {
    this.drawerOpen.set(true);
  }

  closeDrawer(): void {
    this.drawerOpen.set(false);
  }
}

/** How wide the strip along the left edge where the swipe starts is, and how far it must travel, to open the menu. */
const EDGE_WIDTH_PX = 20;
const SWIPE_DISTANCE_PX = 40;

/** A tap on the edge strip belongs to whatever the strip covers there. */
function passTapThrough(strip: HTMLElement, x: number, y: number): void {
  strip.style.pointerEvents = 'none';
  let below = document.elementFromPoint(x, y);
  strip.style.pointerEvents = '';
  // A control's icon is an SVG element, which cannot be clicked: the tap goes to the element holding it.
  while (below !== null && !(below instanceof HTMLElement)) below = below.parentElement;
  if (!(below instanceof HTMLElement)) return;
  below.focus({ preventScroll: true });
  below.click();
}

interface ScaffoldProps {
  state: ScaffoldState;
  drawer: ReactNode;
  drawerEnableOpenDragGesture: boolean;
  children: ReactNode;
}

export function Scaffold({ state, drawer, drawerEnableOpenDragGesture, children }: ScaffoldProps) {
  const open = useUiStore(state.drawerOpen);
  const swipeStart = useRef<{ x: number; y: number } | null>(null);

  // A menu left open by a screen that is gone would cover the next one.
  useEffect(() => () => state.closeDrawer(), [state]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    // No mouse events of the browser's own after it: their press on the strip would take the
    // focus back from a field that a tap has passed through to.
    e.preventDefault();
    e.currentTarget.setPointerCapture?.(e.pointerId);
    swipeStart.current = { x: e.clientX, y: e.clientY };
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
  const endSwipe = (): void => {
    swipeStart.current = null;
  };
  // A tap is handed on at the browser's own click, which follows a tap and never a swipe: handed on
  // earlier, a tap that opens the menu would leave that click to land on the menu's barrier and close it.
  const onClick = (e: MouseEvent<HTMLDivElement>): void => passTapThrough(e.currentTarget, e.clientX, e.clientY);

  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {children}
      {drawerEnableOpenDragGesture && !open && (
        // A strip along the left edge that catches the swipe; the browser must not take the
        // touch for scrolling or it cancels the gesture.
        <div
          data-testid="drawer-edge"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endSwipe}
          onClick={onClick}
          onPointerCancel={endSwipe}
          style={{ position: 'absolute', top: 0, bottom: 0, left: 0, width: EDGE_WIDTH_PX, zIndex: 19, touchAction: 'none' }}
        />
      )}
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
      {/* The panel only slides; the drawer it holds names its own landmark. */}
      <div
        data-testid="drawer-panel"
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
      </div>
    </div>
  );
}
