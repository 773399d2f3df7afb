// @vitest-environment jsdom
// The page stack after a reload: the browser's history still holds the entries of the pages
// shown before it. (A file of its own, so that no stack of an earlier load follows the history.)

import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { backGesture } from '../../testing/back_gesture';

it('a page pushed after a reload goes with one back gesture', async () => {
  // Two pages were open when the app was loaded afresh.
  history.pushState({ vellmoraPage: 1 }, '');
  history.pushState({ vellmoraPage: 2 }, '');
  const { PageStack, pageCount, pushPage } = await import('./page_stack');
  render(<PageStack main={<p>main</p>} />);
  act(() => void pushPage(<p>help</p>));

  await backGesture();
  expect(screen.queryByText('help')).toBeNull();
  expect(pageCount()).toBe(0);
});
