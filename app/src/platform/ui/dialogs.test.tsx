// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DialogHost, showDialog } from './dialogs';

afterEach(cleanup);

describe('showDialog', () => {
  it('resolves with what the dialog closes with, and a second close changes nothing', async () => {
    render(<DialogHost />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = showDialog<string>((close) => (
        <button
          onClick={() => {
            close('fold');
            close('stay');
          }}
        >
          Fold
        </button>
      ), { name: 'Confirm Fold' });
    });
    fireEvent.click(screen.getByRole('dialog', { name: 'Confirm Fold' }).querySelector('button')!);
    expect(await result).toBe('fold');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['closes on a tap outside it when allowed', true, null],
    ['stays on a tap outside it when not allowed', false, 'dialog'],
  ])('%s', (_case, barrierDismissible, left) => {
    render(<DialogHost />);
    act(() => void showDialog(() => <p>Sure?</p>, { name: 'Sure', barrierDismissible }));
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(screen.queryByRole('dialog') && 'dialog').toBe(left);
  });
});
