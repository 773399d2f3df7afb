// What the lobby screens share: a column as high as the phone's screen with the banner at the
// bottom of the space left, the back-arrow row, and the white single-line entry field.

import type { CSSProperties, InputHTMLAttributes, ReactNode, Ref } from 'react';
import { colors } from '../shared/constants';
import { FINGER_TARGET, pctH, pctW } from '../shared/sizes';

/**
 * A column stretched to the screen's width and at least as high as the base height (less the
 * system bars), so the banner keeps its place while the on-screen keyboard is up.
 */
export function LobbyColumn({ children, banner }: { children: ReactNode; banner: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: `calc(${pctH(100)}px - env(safe-area-inset-top) - env(safe-area-inset-bottom))`,
      }}
    >
      {children}
      <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center' }}>{banner}</div>
    </div>
  );
}

/** A row with the back-arrow control at its left edge. */
export function BackArrowRow({ onBack, height }: { onBack: () => void; height?: number }) {
  const icon = Math.max(pctH(3.5), 24);
  return (
    <div style={{ display: 'flex', alignItems: 'center', height, minHeight: icon }}>
      <button
        type="button"
        aria-label="Back"
        onClick={onBack}
        style={{ margin: 0, padding: `0 ${pctW(2)}px`, height: '100%', minHeight: Math.max(icon, FINGER_TARGET), minWidth: FINGER_TARGET, border: 'none', background: 'none', lineHeight: 0, cursor: 'pointer', touchAction: 'manipulation' }}
      >
        <svg width={icon} height={icon} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={colors.yellow} />
        </svg>
      </button>
    </div>
  );
}

/** A bold yellow label over a field, 3 %H. */
export function FieldLabel({ text, style }: { text: string; style?: CSSProperties }) {
  return <div style={{ color: colors.yellow, fontWeight: 'bold', fontSize: pctH(3), overflowWrap: 'anywhere', ...style }}>{text}</div>;
}

type EntryProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'style' | 'type'> & {
  ref?: Ref<HTMLInputElement>;
  /** Runs on the keyboard's submit action. */
  onSubmit: () => void;
};

/** A single-line entry on a white filled background, text 2.5 %H; what is typed stays until the screen changes it. */
export function EntryField({ onSubmit, ...props }: EntryProps) {
  return (
    <input
      type="text"
      {...props}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          onSubmit();
        }
      }}
      style={{
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        margin: 0,
        padding: `${pctH(1.2)}px ${pctW(3)}px`,
        border: 'none',
        borderRadius: 4,
        background: colors.white,
        color: colors.black,
        fontFamily: 'inherit',
        // Never under 16 px: a phone browser zooms the page into a field with smaller text.
        fontSize: Math.max(pctH(2.5), 16),
        outlineColor: colors.darkGreen,
      }}
    />
  );
}

/** An error line: bold dark red on a yellow box with a thin border, 2 %H. */
export function ErrorNotice({ text }: { text: string }) {
  return (
    <span
      role="alert"
      style={{ color: colors.darkRed, fontWeight: 'bold', fontSize: pctH(2), background: colors.yellow, border: `1px solid ${colors.darkRed}`, padding: `${pctH(0.5)}px ${pctH(1)}px`, textAlign: 'center' }}
    >
      {text}
    </span>
  );
}
