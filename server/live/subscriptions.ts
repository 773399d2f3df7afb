// Live subscriptions: the current state at once, then the state after every change, for as
// long as the rules allow. Subscribing and delivering run one at a time, in commit order, so
// no phone ever sees an older state after a newer one.

import { COLLECTIONS, splitDocPath } from '../../common/paths';
import type { ServerMessage } from '../../common/protocol';
import type { AccessRules } from '../rules';
import type { DocChange, DocumentStore } from '../store/documentStore';
import type { Logger } from '../log';
import { readSnapshot } from './snapshots';

export interface Subscription {
  id: number;
  kind: 'doc' | 'col';
  path: string;
  segments: string[];
  /** The last snapshot sent, so an unchanged state is not sent again. */
  lastSent: string | null;
}

/** What the subscriptions need of a phone's connection. */
export interface Subscriber {
  readonly uid: string;
  readonly subs: Map<number, Subscription>;
  send(msg: ServerMessage): void;
}

/** The uid whose access may change with a write of path: the owner of a user record or a seat. */
function uidGoverned(path: string): string | null {
  const s = path.split('/');
  if (s.length === 2 && s[0] === COLLECTIONS.appUsers) return s[1];
  if (s.length === 4 && s[0] === COLLECTIONS.tables && s[2] === COLLECTIONS.tablePlayers) return s[3];
  return null;
}

/**
 * When a commit deleted a subscription's document, or the document its collection hangs under
 * together with some of the collection's documents and nothing else of it, the snapshot after
 * the commit: it tells the reader nothing it had not seen. Null otherwise, or when the
 * subscription had been sent nothing yet.
 */
function removalSnapshot(sub: Subscription, changes: DocChange[]): string | null {
  if (sub.lastSent === null) return null;
  const deleted = (path: string) => changes.some((c) => c.path === path && c.after === null);
  if (sub.kind === 'col' && !deleted(sub.segments.slice(0, -1).join('/'))) return null;
  const mine = changes.filter((c) => (sub.kind === 'doc' ? c.path === sub.path : splitDocPath(c.path).collection === sub.path));
  if (mine.length === 0 || mine.some((c) => c.after !== null)) return null;
  if (sub.kind === 'doc') return JSON.stringify({ t: 'docSnap', id: sub.id, exists: false, data: null });
  const removed = new Set(mine.map((c) => splitDocPath(c.path).id));
  const last = JSON.parse(sub.lastSent) as Extract<ServerMessage, { t: 'colSnap' }>;
  return JSON.stringify({ ...last, docs: last.docs.filter((d) => !removed.has(d.id)) });
}

export class Subscriptions {
  private readonly subscribers = new Set<Subscriber>();
  private queue: Promise<void> = Promise.resolve();
  private readonly stopListening: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
    private readonly log: Logger,
  ) {
    this.stopListening = store.onChange((changes) => this.enqueue(() => this.deliver(changes)));
  }

  add(subscriber: Subscriber): void {
    this.subscribers.add(subscriber);
  }

  remove(subscriber: Subscriber): void {
    this.subscribers.delete(subscriber);
  }

  close(): void {
    this.stopListening();
  }

  /** The caller has checked the path and that the id is free. */
  subscribe(subscriber: Subscriber, sub: Subscription): Promise<void> {
    subscriber.subs.set(sub.id, sub);
    return this.enqueue(async () => {
      if (!this.isLive(subscriber, sub) || !(await this.mayRead(subscriber, sub))) return;
      await this.sendState(subscriber, sub);
    });
  }

  private isLive(subscriber: Subscriber, sub: Subscription): boolean {
    return this.subscribers.has(subscriber) && subscriber.subs.get(sub.id) === sub;
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task).catch((err) => this.log.error('live: delivering snapshots failed:', err));
    this.queue = run;
    return run;
  }

  private async deliver(changes: DocChange[]): Promise<void> {
    const paths = new Set(changes.map((c) => c.path));
    const collections = new Set([...paths].map((p) => splitDocPath(p).collection));
    const uids = new Set([...paths].map(uidGoverned).filter((uid) => uid !== null));
    for (const subscriber of this.subscribers) {
      for (const sub of [...subscriber.subs.values()]) {
        const changed = sub.kind === 'doc' ? paths.has(sub.path) : collections.has(sub.path);
        const parentChanged = [...paths].some((p) => sub.path.startsWith(p + '/'));
        if (!changed && !parentChanged && !uids.has(subscriber.uid)) continue;
        if (!this.isLive(subscriber, sub)) continue;
        // What a reader saw go away it may learn is gone, even when the same commit ends its access.
        const removal = changed ? removalSnapshot(sub, changes) : null;
        if (removal !== null) this.sendText(subscriber, sub, removal);
        if (!(await this.mayRead(subscriber, sub))) continue;
        if (changed && removal === null && this.isLive(subscriber, sub)) await this.sendState(subscriber, sub);
      }
    }
  }

  /** Checks the rules; a refusal ends the subscription with subError, and nothing more is sent. */
  private async mayRead(subscriber: Subscriber, sub: Subscription): Promise<boolean> {
    const verdict = await this.rules.read(this.store, { uid: subscriber.uid, kind: sub.kind, path: sub.path, segments: sub.segments });
    if (verdict.allowed) return true;
    subscriber.subs.delete(sub.id);
    const what = sub.lastSent === null ? 'refused subscription to' : 'ended subscription to';
    this.log.warn(`live ${subscriber.uid}: ${what} ${sub.path}: ${verdict.reason}`);
    subscriber.send({ t: 'subError', id: sub.id, code: 'permission-denied', message: verdict.reason });
    return false;
  }

  private async sendState(subscriber: Subscriber, sub: Subscription): Promise<void> {
    this.sendText(subscriber, sub, JSON.stringify(await readSnapshot(this.store, sub.id, sub.kind, sub.path)));
  }

  private sendText(subscriber: Subscriber, sub: Subscription, text: string): void {
    if (text === sub.lastSent) return;
    sub.lastSent = text;
    subscriber.send(JSON.parse(text) as ServerMessage);
  }
}
