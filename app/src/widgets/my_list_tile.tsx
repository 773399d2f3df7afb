// A menu row: exactly `height` high, dark green, its title bold yellow on the left.

import { colors } from '../shared/constants';
import { pctH } from '../shared/sizes';

interface MyListTileProps {
  onTap: () => void;
  title: string;
  /** The drawer passes 9 %H. */
  height: number;
  /** What a screen reader names the row by, for a row whose title says nothing. */
  label?: string;
}

export function MyListTile({ onTap, title, height, label }: MyListTileProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap();
      }}
      style={{
        boxSizing: 'border-box',
        height,
        display: 'flex',
        alignItems: 'center',
        padding: '0 16px',
        background: colors.darkGreen,
        color: colors.yellow,
        fontWeight: 'bold',
        fontSize: pctH(2.5),
        cursor: 'pointer',
        overflow: 'hidden',
        // A long unbroken title (a user id) wraps instead of running off the row.
        overflowWrap: 'anywhere',
        lineHeight: 1.15,
      }}
    >
      {title}
    </div>
  );
}
