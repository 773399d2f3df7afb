// The black band that tops every screen: a dark-green line, then a row of fixed-width columns
// of bold yellow text, the first holding the menu control and, while there is unseen news,
// the news control. Both open the main page's side menu.

import type { CSSProperties, ReactNode } from 'react';
import { BigWidgetState, MyApp } from '../app_state';
import { colors } from '../shared/constants';
import { pctH, pctW } from '../shared/sizes';

export interface HeaderColumn {
  /** In %W. */
  width: number;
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
              flex: 'none',
              minWidth: 0,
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

/**
 * Bold yellow at 1.8 %H. A text too long for its column wraps between words up to `lines`
 * lines and is then cut short with an ellipsis.
 */
export function HeaderText({ text, lines = 2, testId }: { text: string; lines?: number; testId?: string }) {
  const style: CSSProperties = {
    color: colors.yellow,
    fontWeight: 'bold',
    fontSize: pctH(1.8),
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

/** The menu control, `iconHeight` high, and the news control (3 %H) while the news is not current. */
export function MenuControls({ iconHeight }: { iconHeight: number }) {
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: pctW(1) }}>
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

/** The smallest square a fingertip hits reliably, in logical pixels. */
const FINGER_TARGET = 44;

/**
 * A control as large as its icon, whose touch reaches a little beyond it: a header icon is a
 * couple of %H high, too small to hit at arm's length, and both controls open the same menu.
 */
function IconControl({ label, onPress, size, children }: { label: string; onPress: () => void; size: number; children: ReactNode }) {
  const reach = Math.max(0, (FINGER_TARGET - size) / 2);
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPress}
      style={{ position: 'relative', display: 'block', margin: 0, padding: 0, border: 'none', background: 'none', lineHeight: 0, cursor: 'pointer', touchAction: 'manipulation' }}
    >
      {children}
      {/* Not to the left: the menu control stands at the screen's edge, the news control beside it. */}
      <span aria-hidden="true" style={{ position: 'absolute', top: -reach, bottom: -reach, left: 0, right: -reach }} />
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
