// Anonymous sign-in. The first launch gets a uid and a token from the table server; the phone
// keeps both, so every later launch is the same user without asking the network.

import { AUTH_ANONYMOUS_PATH } from '../../../common/protocol';
import { serverOrigin, watchOrigin, type Unsubscribe } from './app';
import { KeptCredentials } from './kept_credentials';

export type { Unsubscribe } from './app';

export interface User {
  readonly uid: string;
}

export interface Auth {
  readonly currentUser: User | null;
}

/** A token is only good on the server that issued it, so the kept credentials name that server. */
interface Credentials {
  origin: string;
  uid: string;
  token: string;
}

const kept = new KeptCredentials<Credentials>('vellmora.auth', 'uid');

class AppAuth implements Auth {
  currentUser: User | null = null;
  token: string | null = null;
  private readonly listeners = new Set<(user: User | null) => void>();
  private pendingSignIn: Promise<User> | null = null;

  constructor() {
    watchOrigin((origin) => {
      this.pendingSignIn = null;
      this.signIn(kept.read(origin));
    });
  }

  addListener(listener: (user: User | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.currentUser);
    return () => {
      this.listeners.delete(listener);
    };
  }

  signInAnonymously(): Promise<User> {
    if (this.currentUser !== null) return Promise.resolve(this.currentUser);
    if (this.pendingSignIn === null) {
      const pending = this.requestAccount(serverOrigin()).finally(() => {
        if (this.pendingSignIn === pending) this.pendingSignIn = null;
      });
      this.pendingSignIn = pending;
    }
    return this.pendingSignIn;
  }

  /**
   * The server will never take this token again (its accounts were reset): the identity is gone
   * there, so the phone drops it and signs in afresh rather than stay locked out for good.
   */
  replaceRefusedCredentials(token: string): void {
    if (this.token !== token) return; // already replaced
    console.warn('sign-in: the table server no longer knows this phone; signing in afresh');
    kept.forget();
    this.signIn(null);
    this.signInAnonymously().catch((e: unknown) => console.warn(`sign-in: signing in afresh failed: ${String(e)}`));
  }

  private async requestAccount(origin: string): Promise<User> {
    const response = await fetch(origin + AUTH_ANONYMOUS_PATH, { method: 'POST' });
    if (!response.ok) throw new Error(`anonymous sign-in refused (HTTP ${response.status})`);
    const account: unknown = await response.json();
    const credentials = { ...(account as object), origin };
    if (!kept.isWhole(credentials)) throw new Error('anonymous sign-in answered without a uid and token');
    // The server may have been switched while the request was out; its account belongs to the old one.
    if (origin !== serverOrigin()) throw new Error('the table server changed during sign-in');
    kept.keep(credentials);
    this.signIn(credentials);
    return this.currentUser as User;
  }

  private signIn(credentials: Credentials | null): void {
    this.token = credentials?.token ?? null;
    if ((this.currentUser?.uid ?? null) === (credentials?.uid ?? null)) return;
    this.currentUser = credentials === null ? null : { uid: credentials.uid };
    for (const listener of [...this.listeners]) listener(this.currentUser);
  }
}

let auth: AppAuth | null = null;

export function getAuth(): Auth {
  auth ??= new AppAuth();
  return auth;
}

/** Delivers the current user at once, then at every change. */
export function onAuthStateChanged(target: Auth, listener: (user: User | null) => void): Unsubscribe {
  return (target as AppAuth).addListener(listener);
}

/** Resolves with the kept user when there is one; otherwise asks the server for a new account. */
export async function signInAnonymously(target: Auth): Promise<{ user: User }> {
  return { user: await (target as AppAuth).signInAnonymously() };
}

/** Called by the live channel when the server refuses a token for good. */
export function replaceRefusedCredentials(token: string): void {
  auth?.replaceRefusedCredentials(token);
}

/** The signed-in user's token, for the live channel and the function calls. */
export function getIdToken(): string | null {
  return auth?.token ?? null;
}
