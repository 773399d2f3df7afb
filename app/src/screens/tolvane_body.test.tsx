// @vitest-environment jsdom
// What the router does with an error raised while it or its screen renders.

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../tests/capture_log';
import { MyApp } from '../app_state';
import { AppUser } from '../models/app_user';
import { FunctionsError } from '../platform/functions';
import { PlatformException } from '../platform/platform_exception';
import type { RecordStream } from '../services/record_stream';
import { AppUserLive } from '../shared/live_values';
import { PlayerState } from '../shared/table_state';
import { TolvaneBody } from './tolvane_body';

// No server here: the screens' banners stay off so that no ad request writes to the log.
MyApp.showBannerAds = false;
// React reports every error a boundary catches on the console as well; that is not the router's log.
vi.spyOn(console, 'error').mockImplementation(() => {});

afterEach(() => {
  cleanup();
});

/** A user record whose state cannot be read: reading it throws `error`. */
function brokenUser(error: unknown): AppUser {
  const user = new AppUser({ uid: 'u1' });
  Object.defineProperty(user, 'playerState', {
    get() {
      throw error;
    },
  });
  return user;
}

/** A stream the test feeds by hand. */
function handStream(): { stream: RecordStream<AppUser>; push(user: AppUser): void } {
  let next: ((user: AppUser) => void) | null = null;
  return {
    stream: {
      subscribe: (n) => {
        next = n;
        return () => (next = null);
      },
    },
    push: (user) => act(() => next?.(user)),
  };
}

describe('router errors', () => {
  it.each([
    [
      'a callable-function failure',
      new FunctionsError('not-found', 'no such table', { tableId: 't9' }),
      ['tolvane body caught firebase functions exception', 'not-found', 'no such table', "{ tableId: 't9' }"],
    ],
    ['a platform failure', new PlatformException('storage is full', 'quota'), ['storage is full', 'quota']],
    ['anything else', new RangeError('bad index'), ['caught generic exception', 'RangeError: bad index']],
  ])('%s is logged by kind, the router shows nothing, and the next record draws again', (_case, error, lines) => {
    const log = captureLog();
    const users = handStream();
    render(
      <div data-testid="felt">
        <AppUserLive.Provider stream={users.stream} source="u1">
          <TolvaneBody />
        </AppUserLive.Provider>
      </div>,
    );
    users.push(brokenUser(error));
    expect(log.texts('log')).toEqual(lines);
    expect(screen.getByTestId('felt').childElementCount).toBe(0);

    users.push(new AppUser({ uid: 'u1' }));
    screen.getByText('Enter nickname:');
  });
});

describe('router choice', () => {
  it('shows the join screen to a joining user before any table id, not the loading screen', () => {
    const users = handStream();
    render(
      <AppUserLive.Provider stream={users.stream} source="u1">
        <TolvaneBody />
      </AppUserLive.Provider>,
    );
    users.push(new AppUser({ uid: 'u1', playerState: PlayerState.joiningTable, tableId: '' }));
    screen.getByText('Enter table passphrase:');
    expect(screen.queryByText('Vellmora: LOADING')).toBeNull();
  });
});
