// Credentials kept in the browser's local storage, a phone's account or a board screen's. A token
// is good only on the server that issued it, so what is kept names that server and is read back
// only for it. Storage may be blocked (private browsing) or hold something damaged: then nothing
// is kept, and the caller signs in afresh.

export interface Kept {
  origin: string;
  token: string;
}

export class KeptCredentials<T extends Kept> {
  /** idField names the key that says whose token it is (a uid, a screen id). */
  constructor(
    private readonly storageKey: string,
    private readonly idField: Exclude<keyof T & string, keyof Kept>,
  ) {}

  /** Whether v is a whole set of these credentials: an origin, and a non-empty id and token. */
  isWhole(v: unknown): v is T {
    if (typeof v !== 'object' || v === null) return false;
    const c = v as Record<string, unknown>;
    const id = c[this.idField];
    return typeof c.origin === 'string' && typeof id === 'string' && id !== '' && typeof c.token === 'string' && c.token !== '';
  }

  /** The credentials kept for origin's server, or null. */
  read(origin: string): T | null {
    try {
      const raw = localStorage.getItem(this.storageKey);
      const kept: unknown = raw === null ? null : JSON.parse(raw);
      return this.isWhole(kept) && kept.origin === origin ? kept : null;
    } catch {
      return null;
    }
  }

  keep(credentials: T): void {
    try {
      localStorage.setItem(this.storageKey, JSON.stringify(credentials));
    } catch {
      // Storage blocked: the credentials last as long as the page.
    }
  }

  forget(): void {
    try {
      localStorage.removeItem(this.storageKey);
    } catch {
      // Storage blocked: nothing was kept.
    }
  }
}
