// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { backGesture } from '../../testing/back_gesture';
import { guardBackGesture, pageCount, PageStack, popPage, pushPage, type PageHandle } from './page_stack';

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

describe('the back gesture', () => {
  it('removes the top page, one per gesture, and then leaves the main page to the browser', async () => {
    render(<PageStack main={<p>main</p>} />);
    act(() => {
      pushPage(<p>help</p>);
      pushPage(<p>news</p>);
    });
    await backGesture();
    expect(screen.queryByText('news')).toBeNull();
    screen.getByText('help');
    await backGesture();
    expect(pageCount()).toBe(0);
    screen.getByText('main');
  });

  it('is handed to a page that handles it itself, which stays until it removes itself', async () => {
    render(<PageStack main={<p>main</p>} />);
    let backs = 0;
    let page!: PageHandle;
    act(() => void (page = pushPage(<p>break</p>, { onBack: () => backs++ })));
    await backGesture();
    await backGesture();
    expect(backs).toBe(2);
    screen.getByText('break');
    act(() => page.pop());
    expect(pageCount()).toBe(0);
  });

  it('passes over the entries of pages that removed themselves', async () => {
    render(<PageStack main={<p>main</p>} />);
    let help!: PageHandle;
    let news!: PageHandle;
    act(() => {
      help = pushPage(<p>help</p>);
      news = pushPage(<p>news</p>);
    });
    act(() => news.pop());
    act(() => void pushPage(<p>privacy</p>));
    await backGesture();
    expect(screen.queryByText('privacy')).toBeNull();
    screen.getByText('help');

    act(() => help.pop());
    await backGesture();
    // Back at the main page's own entry, the one the app was opened with.
    await waitFor(() => expect(history.state).toBeNull());
  });

  it('on a guarded main page asks the guard at every gesture, after the pages above it are gone, until it is released', async () => {
    render(<PageStack main={<p>table</p>} />);
    let asked = 0;
    let release!: () => void;
    act(() => {
      release = guardBackGesture(() => asked++);
      pushPage(<p>help</p>);
    });
    await backGesture();
    expect([pageCount(), asked]).toEqual([0, 0]);
    await backGesture();
    await backGesture();
    expect(asked).toBe(2);
    screen.getByText('table');

    release();
    await backGesture();
    expect(asked).toBe(2);
    await waitFor(() => expect(history.state).toBeNull());
  });

  it('asks the guard at the first gesture also when pages above it removed themselves', async () => {
    render(<PageStack main={<p>table</p>} />);
    let asked = 0;
    let release!: () => void;
    act(() => {
      release = guardBackGesture(() => asked++);
      const help = pushPage(<p>help</p>);
      help.pop();
      pushPage(<p>news</p>).pop();
    });
    await backGesture();
    await waitFor(() => expect(asked).toBe(1));
    screen.getByText('table');
    release();
  });
});
