// The shell's colours, the felt background and the two shared text styles.

import type { CSSProperties } from 'react';
import { assetUrl } from '../platform/ui/assets';
import { pctH } from './sizes';

export const colors = {
  darkGreen: '#0d4d26',
  green: '#2e7d32',
  lightGreen: '#a5d6a7',
  paleGreen: '#e8f5e9',
  yellow: '#ffeb3b',
  black: '#000000',
  white: '#ffffff',
  red: '#c62828',
  darkRed: '#8b0000',
  grey: '#9e9e9e',
} as const;

/** The felt of the table, scaled to cover the whole area it fills (cropped as needed). */
export const feltBackground: CSSProperties = {
  backgroundImage: `url(${assetUrl('assets/images/table_felt.jpg')})`,
  backgroundSize: 'cover',
  backgroundPosition: 'center',
};

export type TextStyle = Pick<CSSProperties, 'color' | 'fontSize' | 'fontWeight'>;

/** A style made at its first use and then kept, so its size follows the base height of that moment. */
function keptStyle(make: () => TextStyle): () => TextStyle {
  let style: TextStyle | null = null;
  return () => (style ??= Object.freeze(make()));
}

export const textDecoration = keptStyle(() => ({ color: colors.black, fontSize: pctH(2.5) }));

export const pgButtonTextDecoration = keptStyle(() => ({ color: colors.black, fontSize: pctH(2) }));
