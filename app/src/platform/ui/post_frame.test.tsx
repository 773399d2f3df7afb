// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { addPostFrameCallback } from './post_frame';

afterEach(cleanup);

describe('addPostFrameCallback', () => {
  it('runs once, after the frame being drawn has reached the screen', async () => {
    const seen: string[] = [];
    function Header({ title }: { title: string }) {
      addPostFrameCallback(() => seen.push(document.querySelector('h1')?.textContent ?? 'nothing drawn'));
      return <h1>{title}</h1>;
    }
    render(<Header title="Hand 3" />);
    await waitFor(() => expect(seen).not.toEqual([]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual(['Hand 3']);
  });

  it('does not run once cancelled', async () => {
    let ran = false;
    const cancel = addPostFrameCallback(() => (ran = true));
    cancel();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ran).toBe(false);
  });
});
