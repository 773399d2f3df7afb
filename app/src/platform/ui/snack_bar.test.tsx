// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar, SnackBarHost } from './snack_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('message bar', () => {
  it('shows one message at a time, and the time-out of a replaced one does not hide its successor', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('Nickname saved', 4000));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showSnackBar('Table closed', 4000));
    expect(screen.getByRole('status').textContent).toBe('Table closed');

    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByRole('status').textContent).toBe('Table closed');
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
