// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { pageCount, PageStack, popPage, pushPage } from './page_stack';

afterEach(() => {
  while (pageCount() > 0) act(() => popPage());
  cleanup();
});

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

describe('page stack', () => {
  it('keeps the main page alive under a pushed page and shows it again, as it was, after the pop', () => {
    render(<PageStack main={<Counter />} />);
    fireEvent.click(screen.getByText('count 0'));
    act(() => void pushPage(<p>break screen</p>));
    screen.getByText('break screen');
    expect(screen.getByText('count 1').closest('[inert]')).not.toBeNull();

    act(() => popPage());
    expect(screen.queryByText('break screen')).toBeNull();
    expect(screen.getByText('count 1').closest('[inert]')).toBeNull();
  });

  it('lets a page remove itself wherever it stands, once', () => {
    render(<PageStack main={<p>main</p>} />);
    let lower!: ReturnType<typeof pushPage>;
    act(() => {
      lower = pushPage(<p>help</p>);
      pushPage(<p>news</p>);
    });
    act(() => lower.pop());
    act(() => lower.pop());
    expect(screen.queryByText('help')).toBeNull();
    screen.getByText('news');
    expect(pageCount()).toBe(1);
  });
});
