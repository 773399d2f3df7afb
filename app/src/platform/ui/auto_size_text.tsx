// Text on one line that shrinks its font until it fits its box, never below the floor.

import { useLayoutEffect, useRef, type CSSProperties } from 'react';

export const MIN_FONT_SIZE = 12;

interface AutoSizeTextProps {
  text: string;
  /** The size to use when the text fits, in logical pixels. */
  fontSize: number;
  style?: Omit<CSSProperties, 'fontSize'>;
  minFontSize?: number;
}

/** The largest whole size from `largest` down to `floor` at which `fits` holds; `floor` when none does. */
export function fittingFontSize(largest: number, floor: number, fits: (size: number) => boolean): number {
  let low = floor;
  let high = Math.max(largest, floor);
  if (fits(high)) return high;
  while (high - low > 0.5) {
    const mid = (low + high) / 2;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return Math.floor(low * 2) / 2;
}

export function AutoSizeText({ text, fontSize, style, minFontSize = MIN_FONT_SIZE }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = (): void => {
      const fits = (size: number): boolean => {
        el.style.fontSize = `${size}px`;
        return el.scrollWidth <= el.clientWidth;
      };
      el.style.fontSize = `${fittingFontSize(fontSize, minFontSize, fits)}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, fontSize, minFontSize]);

  return (
    <span
      ref={ref}
      style={{
        display: 'block',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        minWidth: 0,
        ...style,
        fontSize,
      }}
    >
      {text}
    </span>
  );
}
