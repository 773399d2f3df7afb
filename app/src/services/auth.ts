// Anonymous sign-in: every installation gets an identity without asking the user anything.

import { getAuth, onAuthStateChanged, signInAnonymously, type Auth, type User } from '../platform/auth';
import type { RecordStream } from './record_stream';

export class AuthService {
  constructor(private readonly auth: Auth = getAuth()) {}

  /** The signed-in user (or null) at once, then at every change. */
  get user(): RecordStream<User | null> {
    return { subscribe: (next) => onAuthStateChanged(this.auth, next) };
  }

  /** The same user again on a device that already has one; the cause of a failure is dropped. */
  async signInAnon(): Promise<User> {
    try {
      return (await signInAnonymously(this.auth)).user;
    } catch {
      throw new Error('Sign in anon is no good.');
    }
  }
}
