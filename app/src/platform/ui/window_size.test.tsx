// @vitest-environment jsdom
// The window size the layout renders from: every real change of the window, but not the
// on-screen keyboard's.

import { act, render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { useWindowSize, type WindowSize } from './window_size';

function resize(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

function follow(): () => WindowSize | undefined {
  const seen: WindowSize[] = [];
  function Probe() {
    seen.push(useWindowSize());
    return null;
  }
  render(<Probe />);
  return () => seen.at(-1);
}

it('keeps its size while the keyboard is up for a field, and follows every other change', () => {
  resize(412, 915);
  const last = follow();
  const field = document.body.appendChild(document.createElement('input'));

  field.focus();
  resize(412, 500); // the keyboard comes up
  expect(last()).toEqual({ width: 412, height: 915, landscape: false });
  resize(412, 300); // a bigger keyboard: wider than high now, but the phone has not turned
  expect(last()).toEqual({ width: 412, height: 915, landscape: false });
  field.blur();
  resize(412, 915); // the keyboard gone
  expect(last()).toEqual({ width: 412, height: 915, landscape: false });

  resize(360, 640); // split screen, or a foldable closed: smaller for good
  expect(last()).toEqual({ width: 360, height: 640, landscape: false });
  resize(360, 600); // the browser's bar showing, no field in use
  expect(last()).toEqual({ width: 360, height: 600, landscape: false });
  resize(800, 360); // turned on its side
  expect(last()).toEqual({ width: 800, height: 360, landscape: true });
  field.focus();
  resize(800, 200); // the keyboard in landscape
  expect(last()).toEqual({ width: 800, height: 360, landscape: true });
  resize(360, 800); // upright again, with the field still in use: a new width is a real change
  expect(last()).toEqual({ width: 360, height: 800, landscape: false });
  field.remove();
});
