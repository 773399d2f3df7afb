// How many sockets one user and one address may hold. A user's newest socket is the one a
// phone is using (the others are a reload's or a lost network's leftovers), so a user over
// the bound loses its oldest socket; an address over its bound gets no new one.

import { OneOrMoreMap } from './oneOrMoreMap';

/** Sockets one signed-in user may hold at once. */
export const MAX_SOCKETS_PER_USER = 4;
/** Sockets from one address: a venue's phones may all share one behind its router. */
export const MAX_SOCKETS_PER_ADDRESS = 1000;

export class SocketLimits<S> {
  /** Each user's sockets, oldest first. */
  private readonly byUid = new OneOrMoreMap<string, S>();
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
    this.byUid.add(uid, socket);
    if (this.byUid.size(uid) <= MAX_SOCKETS_PER_USER) return null;
    const oldest = this.byUid.first(uid)!;
    this.byUid.delete(uid, oldest);
    return oldest;
  }

  signedOut(uid: string, socket: S): void {
    this.byUid.delete(uid, socket);
  }
}
