// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyButton } from './my_button';

afterEach(cleanup);

describe('MyButton', () => {
  it('without an action is disabled (the browser then delivers no presses)', () => {
    render(<MyButton onPressed={null} text="Shuffle" fontSize={16} color="#a5d6a7" />);
    expect(screen.getByRole('button', { name: 'Shuffle' })).toHaveProperty('disabled', true);
  });

  it('with an action runs it once per press', () => {
    const pressed = vi.fn();
    render(<MyButton onPressed={pressed} text="Shuffle" fontSize={16} color="#a5d6a7" />);
    const button = screen.getByRole('button', { name: 'Shuffle' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledTimes(2);
  });
});
