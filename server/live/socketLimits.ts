// How many sockets one user and one address may hold. A user's newest socket is the one a
// phone is using (the others are a reload's or a lost network's leftovers), so a user over
// the bound loses its oldest socket; an address over its bound gets no new one.

/** Sockets one signed-in user may hold at once. */
export const MAX_SOCKETS_PER_USER = 4;
/** Sockets from one address: a venue's phones may all share one behind its router. */
export const MAX_SOCKETS_PER_ADDRESS = 1000;

export class SocketLimits<S> {
  /** Each user's sockets, oldest first. */
  private readonly byUid = new Map<string, Set<S>>();
  private readonly byAddress = new Map<string, number>();

  /** Counts a new socket from address; false when the address holds its bound already. */
  admit(address: string): boolean {
    const n = this.byAddress.get(address) ?? 0;
    if (n >= MAX_SOCKETS_PER_ADDRESS) return false;
    this.byAddress.set(address, n + 1);
    return true;
  }

  release(address: string): void {
    const n = (this.byAddress.get(address) ?? 1) - 1;
    if (n <= 0) this.byAddress.delete(address);
    else this.byAddress.set(address, n);
  }

  /** Counts a signed-in socket of uid; the socket to close when the user is over its bound. */
  signedIn(uid: string, socket: S): S | null {
    let sockets = this.byUid.get(uid);
    if (!sockets) this.byUid.set(uid, (sockets = new Set()));
    sockets.add(socket);
    if (sockets.size <= MAX_SOCKETS_PER_USER) return null;
    const oldest = sockets.values().next().value as S;
    sockets.delete(oldest);
    return oldest;
  }

  signedOut(uid: string, socket: S): void {
    const sockets = this.byUid.get(uid);
    if (!sockets) return;
    sockets.delete(socket);
    if (sockets.size === 0) this.byUid.delete(uid);
  }
}
