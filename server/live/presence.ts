// Which users have a signed-in socket now. The table back end learns from it when a dealer's
// phone has gone (and when it is back), to let the deal pass on.

export type PresenceListener = (uid: string, online: boolean) => void;

export class Presence {
  /** Signed-in sockets per user; a user without one is absent. */
  private readonly sockets = new Map<string, number>();
  private readonly listeners = new Set<PresenceListener>();

  arrived(uid: string): void {
    const n = (this.sockets.get(uid) ?? 0) + 1;
    this.sockets.set(uid, n);
    if (n === 1) this.tell(uid, true);
  }

  left(uid: string): void {
    const n = (this.sockets.get(uid) ?? 1) - 1;
    if (n > 0) return void this.sockets.set(uid, n);
    this.sockets.delete(uid);
    this.tell(uid, false);
  }

  isOnline(uid: string): boolean {
    return this.sockets.has(uid);
  }

  /** Told of each user's first socket and of its last one closing; returns the unsubscribe function. */
  onChange(listener: PresenceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private tell(uid: string, online: boolean): void {
    for (const listener of this.listeners) listener(uid, online);
  }
}
