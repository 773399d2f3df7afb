// @vitest-environment jsdom
// The window size the layout draws from: the largest the window has had in its orientation.

import { act, render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useWindowSize, type WindowSize } from './window_size';

function resize(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

it('keeps the largest size of each orientation, so the on-screen keyboard moves nothing', () => {
  resize(390, 844);
  const seen: WindowSize[] = [];
  function Probe() {
    seen.push(useWindowSize());
    return null;
  }
  render(<Probe />);
  const last = () => seen.at(-1);
  expect(last()).toEqual({ width: 390, height: 844, landscape: false });

  resize(390, 450); // the keyboard comes up
  expect(last()).toEqual({ width: 390, height: 844, landscape: false });
  resize(390, 300); // a bigger keyboard: the window is now wider than high, but the phone has not turned
  expect(last()).toEqual({ width: 390, height: 844, landscape: false });

  resize(844, 390); // turned on its side
  expect(last()).toEqual({ width: 844, height: 390, landscape: true });
  resize(844, 200); // the keyboard in landscape
  expect(last()).toEqual({ width: 844, height: 390, landscape: true });

  resize(390, 800); // upright again, the browser's bar showing
  expect(last()).toEqual({ width: 390, height: 844, landscape: false });
});
