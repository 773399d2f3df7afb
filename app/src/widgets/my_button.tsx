// The app's standard button: a raised, rounded button with a bold label and a thin
// dark-green border. Without an action it is disabled.

import { colors } from '../shared/constants';
import { FINGER_TARGET, pctH, pctW } from '../shared/sizes';

interface MyButtonProps {
  onPressed: (() => void) | null;
  text: string;
  /** Callers pass 2 %H. */
  fontSize: number;
  color: string;
}

export function MyButton({ onPressed, text, fontSize, color }: MyButtonProps) {
  const enabled = onPressed !== null;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onPressed ?? undefined}
      style={{
        margin: 0,
        // A fingertip's reach at arm's length, whatever the label's size.
        minWidth: FINGER_TARGET,
        minHeight: FINGER_TARGET,
        padding: `${pctH(1.5)}px ${pctW(3.5)}px`,
        borderRadius: pctH(3),
        border: `1px solid ${colors.darkGreen}`,
        background: enabled ? color : '#dcdcdc',
        color: enabled ? colors.black : '#9e9e9e',
        fontFamily: 'inherit',
        fontWeight: 'bold',
        fontSize,
        lineHeight: 1.2,
        boxShadow: enabled ? '0 2px 3px rgba(0,0,0,0.35)' : 'none',
        cursor: enabled ? 'pointer' : 'default',
        touchAction: 'manipulation',
      }}
    >
      {text}
    </button>
  );
}
