// A raised light-green button with a thin dark-green border and rounded corners, for the
// controls that carry their own label style ("Start Play", "Leave Table").

import type { ReactNode } from 'react';
import { colors } from '../shared/constants';
import { FINGER_TARGET, pctH, pctW } from '../shared/sizes';

export function RaisedButton({ onPressed, children }: { onPressed: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      onClick={onPressed}
      style={{
        margin: 0,
        minWidth: FINGER_TARGET,
        minHeight: FINGER_TARGET,
        maxWidth: '100%',
        padding: `${pctH(1)}px ${pctW(4)}px`,
        borderRadius: pctH(3),
        border: `1px solid ${colors.darkGreen}`,
        background: colors.lightGreen,
        fontFamily: 'inherit',
        lineHeight: 1.2,
        boxShadow: '0 2px 3px rgba(0,0,0,0.35)',
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      {children}
    </button>
  );
}
