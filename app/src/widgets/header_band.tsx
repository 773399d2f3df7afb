// The black band that tops every screen: a dark-green line, then a row of fixed-width columns
// of bold yellow text, the first holding the menu control and, while there is unseen news,
// the news control. Both open the main page's side menu.

import type { CSSProperties, ReactNode } from 'react';
import { BigWidgetState, MyApp } from '../app_state';
import { colors } from '../shared/constants';
import { FINGER_TARGET, pctH, pctW } from '../shared/sizes';

export interface HeaderColumn {
  /** In %W. */
  width: number;
  /** Logical pixels the column never narrows below (the controls it holds); the others give way. */
  minWidth?: number;
  align: 'left' | 'center' | 'right';
  content: ReactNode;
}

export function HeaderBand({ columns }: { columns: HeaderColumn[] }) {
  return (
    <header style={{ background: colors.black, borderTop: `2px solid ${colors.darkGreen}` }}>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding: `${pctH(0.5)}px 0` }}>
        {columns.map((column, i) => (
          <div
            key={i}
            style={{
              width: pctW(column.width),
              flex: '0 1 auto',
              minWidth: column.minWidth ?? 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: { left: 'flex-start', center: 'center', right: 'flex-end' }[column.align],
              textAlign: column.align,
            }}
          >
            {column.content}
          </div>
        ))}
      </div>
    </header>
  );
}

const MIN_HEADER_TEXT = 13;

/**
 * Bold yellow at 1.8 %H. A text too long for its column wraps between words up to `lines`
 * lines and is then cut short with an ellipsis.
 */
export function HeaderText({ text, lines = 2, testId }: { text: string; lines?: number; testId?: string }) {
  const style: CSSProperties = {
    color: colors.yellow,
    fontWeight: 'bold',
    // Never so small that it cannot be read at arm's length (1.8 %H of a small phone is 10 px).
    fontSize: Math.max(pctH(1.8), MIN_HEADER_TEXT),
    lineHeight: 1.2,
    minWidth: 0,
    maxWidth: '100%',
    overflow: 'hidden',
    ...(lines === 1
      ? { whiteSpace: 'nowrap', textOverflow: 'ellipsis' }
      : { overflowWrap: 'break-word', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines }),
  };
  return (
    <span data-testid={testId} style={style}>
      {text}
    </span>
  );
}

const openMenu = (): void => BigWidgetState.scaffoldState.openDrawer();

/** How wide the menu and news controls stand together, at this render. */
export function menuControlsWidth(iconHeight: number): number {
  const control = (size: number) => Math.max(size, FINGER_TARGET);
  return control(iconHeight) + (MyApp.newsCurrent !== true ? control(pctH(3)) : 0);
}

/** The menu control, `iconHeight` high, and the news control (3 %H) while the news is not current. */
export function MenuControls({ iconHeight }: { iconHeight: number }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center' }}>
      <IconControl label="Menu" onPress={openMenu} size={iconHeight}>
        <MenuIcon size={iconHeight} />
      </IconControl>
      {MyApp.newsCurrent !== true && (
        <IconControl label="News" onPress={openMenu} size={pctH(3)}>
          <NewBadgeIcon size={pctH(3)} />
        </IconControl>
      )}
    </span>
  );
}

/**
 * A control around its icon, at least a fingertip square: a header icon is a couple of %H high,
 * too small to hit at arm's length. The icon keeps its size, at the control's left.
 */
function IconControl({ label, onPress, size, children }: { label: string; onPress: () => void; size: number; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        width: Math.max(size, FINGER_TARGET),
        height: Math.max(size, FINGER_TARGET),
        margin: 0,
        padding: 0,
        border: 'none',
        background: 'none',
        lineHeight: 0,
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {children}
    </button>
  );
}

function MenuIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3 6h18v2H3zm0 5h18v2H3zm0 5h18v2H3z" fill={colors.yellow} />
    </svg>
  );
}

/** A rounded badge with the word NEW across it. */
function NewBadgeIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <rect x="1" y="5" width="22" height="14" rx="3" fill={colors.lightGreen} />
      <text x="12" y="15.2" textAnchor="middle" fontSize="8" fontWeight="bold" fontFamily="sans-serif" fill={colors.black}>
        NEW
      </text>
    </svg>
  );
}
