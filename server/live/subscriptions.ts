// Live subscriptions: the current state at once, then the state after every change, for as
// long as the rules allow.
//
// The work of a commit is in proportion to the phones that can see it. Subscriptions are
// indexed by the path they follow, and by the documents their rule read when it allowed them:
// only a change to one of those can change the verdict, so only then is the rule asked again.
// All subscriptions of one socket to one path share one feed: one check, one state. Each
// state's text is encoded once per commit and shared by every reader.
//
// Deliveries and first snapshots run one at a time in commit order; a first snapshot is read
// between commits and remembers which commit it reflects, so no phone ever sees an older state
// after a newer one, and a state it was sent is not sent again. A commit's delivery waits for
// the commit to be on disk (a first snapshot's read waits likewise, in the store), so no phone
// sees a state a power cut could take back.

import { splitDocPath } from '../../common/paths';
import type { ServerMessage } from '../../common/protocol';
import type { AccessRules, RuleEnv, Verdict } from '../rules';
import type { DocChange, DocumentStore, Transaction } from '../store/documentStore';
import type { Logger } from '../log';
import { OneOrMoreMap } from './oneOrMoreMap';
import { CollectionView, docBody, docBodyOfText, snapshotFrame, stateHash, type Kind } from './snapshots';
import { textFrame, type WireFrame } from './wireFrame';

/** What the subscriptions need of a phone's connection. */
export interface Subscriber {
  readonly uid: string;
  /** Queues a frame, in order after everything queued before it. */
  sendFrame(frame: WireFrame): void;
}

/**
 * One socket's subscriptions to one path. Thousands of phones each hold a few: the id lists
 * are replaced rather than grown, so each is exactly as long as it must be (by concat: a spread
 * into a new array leaves it room for 17).
 */
interface Feed {
  readonly subscriber: Subscriber;
  readonly kind: Kind;
  readonly path: string;
  /** Subscription ids that have had their first snapshot, and those still waiting for it. */
  ids: readonly number[];
  waiting: readonly number[];
  /**
   * The hash of the state last sent (the text itself would be a copy per phone of its own
   * record); NOT_SENT until the rule has allowed the feed and its first state is read. Always a
   * number, so that V8 keeps it as a number in the feed itself: a field that may hold null holds
   * each new hash as an object of its own, one per phone and commit, which the young
   * generation's collections must then find from the feed and copy.
   */
  lastHash: number;
  /** The commit whose state was last sent; deliveries of it and of earlier commits pass the feed by. */
  seq: number;
  /** The documents and collections the rule read when it allowed the feed. */
  dependsOn: readonly string[];
  ended: boolean;
}

const NONE: readonly number[] = Object.freeze([]);
/** No state sent yet: stateHash is never negative. */
const NOT_SENT = -1;

/** A state as a commit delivers it, with its frame for each subscription id, built once for all readers. */
interface State {
  kind: Kind;
  text: string;
  hash: number;
  frames: Map<number, WireFrame>;
}

function frameOf(state: State, id: number): WireFrame {
  let frame = state.frames.get(id);
  if (frame === undefined) state.frames.set(id, (frame = snapshotFrame(state.kind, id, state.text)));
  return frame;
}

/** One commit as the delivery sees it: the collections' states are taken at the commit itself. */
interface Commit {
  seq: number;
  changes: DocChange[];
  durable: Promise<void>;
  collectionBodies: Map<string, string>;
}

const collectionOf = (docPath: string): string => splitDocPath(docPath).collection;

/** The store as a rule reads it, noting every document and collection the rule looked at. */
function recordingEnv(reader: Pick<Transaction, 'get' | 'list'> | Pick<DocumentStore, 'get' | 'list'>, reads: Set<string>): RuleEnv {
  return {
    get: async (path) => (reads.add(path), reader.get(path)),
    list: async (path) => (reads.add(path), reader.list(path)),
  };
}

export class Subscriptions {
  /** Each socket's feeds: a few per phone, so a list. */
  private readonly sockets = new Map<Subscriber, Feed[]>();
  /** Feeds by the document or collection they follow. */
  private readonly docFeeds = new OneOrMoreMap<string, Feed>();
  private readonly colFeeds = new OneOrMoreMap<string, Feed>();
  /** Feeds by a document or collection path their verdict depends on. */
  private readonly byDependency = new OneOrMoreMap<string, Feed>();
  /** The collections that have subscribers. */
  private readonly collections = new Map<string, CollectionView>();
  /** The number of commits seen so far: the current one's sequence number. */
  private seq = 0;
  private queue: Promise<void> = Promise.resolve();
  private readonly stopListening: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: AccessRules,
    private readonly log: Logger,
    /** Told when a commit's frames are all queued. */
    private readonly delivered: () => void,
  ) {
    this.stopListening = store.onChange((changes, durable) => this.committed(changes, durable));
  }

  add(subscriber: Subscriber): void {
    this.sockets.set(subscriber, []);
  }

  remove(subscriber: Subscriber): void {
    const feeds = this.sockets.get(subscriber);
    if (!feeds) return;
    this.sockets.delete(subscriber);
    for (const feed of feeds) this.drop(feed);
  }

  close(): void {
    this.stopListening();
  }

  /** Subscription ids in use on the socket: those subscribed and not yet ended. */
  count(subscriber: Subscriber): number {
    let n = 0;
    for (const feed of this.sockets.get(subscriber) ?? []) n += feed.ids.length + feed.waiting.length;
    return n;
  }

  /** Subscription ids in use on the socket for one path. */
  countOn(subscriber: Subscriber, kind: Kind, path: string): number {
    const feed = this.feedOn(subscriber, kind, path);
    return feed ? feed.ids.length + feed.waiting.length : 0;
  }

  has(subscriber: Subscriber, id: number): boolean {
    return this.feedWith(subscriber, id) !== undefined;
  }

  /** The caller has checked the path and that the id is free. */
  subscribe(subscriber: Subscriber, id: number, kind: Kind, path: string): Promise<void> {
    const feeds = this.sockets.get(subscriber);
    if (!feeds) return Promise.resolve();
    let feed = this.feedOn(subscriber, kind, path);
    if (!feed) {
      // One copy of a path's text for all its readers.
      const shared = this.index(kind).first(path)?.path ?? path;
      feed = { subscriber, kind, path: shared, ids: NONE, waiting: NONE, lastHash: NOT_SENT, seq: 0, dependsOn: [], ended: false };
      feeds.push(feed);
    }
    feed.waiting = feed.waiting.concat(id);
    const opened = feed;
    return this.enqueue(() => this.open(opened));
  }

  unsubscribe(subscriber: Subscriber, id: number): void {
    const feed = this.feedWith(subscriber, id);
    if (!feed) return;
    feed.ids = without(feed.ids, id);
    feed.waiting = without(feed.waiting, id);
    if (feed.ids.length === 0 && feed.waiting.length === 0) {
      this.forget(feed);
      this.drop(feed);
    }
  }

  private feedOn(subscriber: Subscriber, kind: Kind, path: string): Feed | undefined {
    return this.sockets.get(subscriber)?.find((feed) => feed.kind === kind && feed.path === path);
  }

  private feedWith(subscriber: Subscriber, id: number): Feed | undefined {
    return this.sockets.get(subscriber)?.find((feed) => feed.ids.includes(id) || feed.waiting.includes(id));
  }

  /** Takes the feed off its socket's list. */
  private forget(feed: Feed): void {
    const feeds = this.sockets.get(feed.subscriber);
    const at = feeds?.indexOf(feed) ?? -1;
    if (at >= 0) feeds!.splice(at, 1);
  }

  private index(kind: Kind): OneOrMoreMap<string, Feed> {
    return kind === 'doc' ? this.docFeeds : this.colFeeds;
  }

  private enqueue(task: () => Promise<void> | void): Promise<void> {
    const run = this.queue.then(task).catch((err) => this.log.error('live: delivering snapshots failed:', err));
    this.queue = run;
    return run;
  }

  /** Called by the store at each commit: takes what must be taken now and queues the delivery. */
  private committed(changes: DocChange[], durable: Promise<void>): void {
    const seq = ++this.seq;
    const touched = new Set<string>();
    for (const c of changes) {
      const view = this.collections.get(collectionOf(c.path));
      if (!view) continue;
      view.apply(c.path, c.afterText);
      touched.add(collectionOf(c.path));
    }
    const collectionBodies = new Map([...touched].map((path) => [path, this.collections.get(path)!.snapshotBody()]));
    const commit: Commit = { seq, changes, durable, collectionBodies };
    if (this.concerns(commit)) this.enqueue(() => this.deliver(commit));
  }

  private concerns({ changes }: Commit): boolean {
    return changes.some((c) => {
      const collection = collectionOf(c.path);
      return this.docFeeds.has(c.path) || this.colFeeds.has(collection) || this.byDependency.has(c.path) || this.byDependency.has(collection);
    });
  }

  /**
   * The first snapshot of the feed's waiting ids: the rule and the read, together between two
   * commits. The read may be of a commit whose delivery is still queued behind it, and that
   * delivery passes the feed by; so the ids the feed already had are brought to the same state,
   * and the rule is asked again even for a feed it has allowed, since that commit may have ended
   * the access.
   */
  private async open(feed: Feed): Promise<void> {
    if (feed.ended || feed.waiting.length === 0) return;
    // A store may run the work more than once, and only its last run counts: a collection's
    // view that an earlier run made is made again.
    let made: CollectionView | null = null;
    const read = await this.store.transaction(async (tx) => {
      if (made !== null && this.collections.get(feed.path) === made) this.collections.delete(feed.path);
      made = null;
      const reads = new Set<string>();
      const verdict = await this.ask(feed, recordingEnv(tx, reads));
      if (!verdict.allowed) return verdict;
      const known = feed.kind === 'col' ? this.collections.get(feed.path) : undefined;
      const body = feed.kind === 'doc' ? docBody(tx.get(feed.path)) : (known ?? (made = this.viewOf(feed.path, tx))).snapshotBody();
      // Indexed with the read, before any later commit: the answer waits for the log's sync,
      // and a commit made meanwhile must find the feed, or no delivery of it would be queued.
      if (!feed.ended) {
        if (feed.lastHash === NOT_SENT) this.index(feed.kind).add(feed.path, feed);
        this.follow(feed, reads);
      }
      return { body, seq: this.seq };
    });
    if ('allowed' in read) return this.end(feed, read.reason);
    if (feed.ended) return;
    const hash = stateHash(read.body);
    if (hash !== feed.lastHash) for (const id of feed.ids) feed.subscriber.sendFrame(snapshotFrame(feed.kind, id, read.body));
    feed.lastHash = hash;
    feed.seq = read.seq;
    for (const id of feed.waiting) feed.subscriber.sendFrame(snapshotFrame(feed.kind, id, read.body));
    feed.ids = feed.ids.concat(feed.waiting);
    feed.waiting = NONE;
  }

  /** Indexes the feed by what its rule read this time, in place of what it read before. */
  private follow(feed: Feed, reads: Set<string>): void {
    for (const path of feed.dependsOn) this.byDependency.delete(path, feed);
    feed.dependsOn = [...reads];
    for (const path of feed.dependsOn) this.byDependency.add(path, feed);
  }

  private ask(feed: Feed, env: RuleEnv): Promise<Verdict> {
    return this.rules.read(env, { uid: feed.subscriber.uid, kind: feed.kind, path: feed.path, segments: feed.path.split('/') });
  }

  private viewOf(path: string, tx: Transaction): CollectionView {
    let view = this.collections.get(path);
    if (!view) this.collections.set(path, (view = new CollectionView(tx.list(path))));
    return view;
  }

  /** Takes the feed out of every index; a collection nobody follows any more is forgotten. */
  private drop(feed: Feed): void {
    feed.ended = true;
    this.index(feed.kind).delete(feed.path, feed);
    for (const path of feed.dependsOn) this.byDependency.delete(path, feed);
    if (feed.kind === 'col' && !this.colFeeds.has(feed.path)) this.collections.delete(feed.path);
  }

  /** A refusal ends every subscription of the feed with subError, and nothing more is sent. */
  private end(feed: Feed, reason: string): void {
    this.forget(feed);
    const what = feed.lastHash === NOT_SENT ? 'refused subscription to' : 'ended subscription to';
    this.log.warn(`live ${feed.subscriber.uid}: ${what} ${feed.path}: ${reason}`);
    for (const id of [...feed.ids, ...feed.waiting]) {
      feed.subscriber.sendFrame(textFrame(JSON.stringify({ t: 'subError', id, code: 'permission-denied', message: reason } satisfies ServerMessage)));
    }
    this.drop(feed);
  }

  private async deliver(commit: Commit): Promise<void> {
    await commit.durable;
    const rechecks = new Set<Feed>();
    const updates = new Set<Feed>();
    for (const c of commit.changes) {
      const collection = collectionOf(c.path);
      this.byDependency.collect(c.path, rechecks);
      this.byDependency.collect(collection, rechecks);
      this.docFeeds.collect(c.path, updates);
      this.colFeeds.collect(collection, updates);
    }
    // Each state's text and hash, once per commit for all its readers.
    const states = { doc: new Map<string, State>(), col: new Map<string, State>() };
    const bodyOf = (feed: Feed): State => {
      let state = states[feed.kind].get(feed.path);
      if (state === undefined) {
        const text = feed.kind === 'col' ? commit.collectionBodies.get(feed.path)! : docBodyOfText(textAfter(commit.changes, feed.path));
        states[feed.kind].set(feed.path, (state = { kind: feed.kind, text, hash: stateHash(text), frames: new Map() }));
      }
      return state;
    };

    const checks = [...rechecks].filter((f) => f.seq < commit.seq);
    if (checks.length > 0) {
      // What a reader saw go away it may learn is gone, even when the same commit ends its access.
      for (const feed of checks) if (updates.has(feed) && isRemoval(feed, commit.changes)) this.send(feed, bodyOf(feed), commit.seq);
      const verdicts = await Promise.all(checks.map((feed) => this.recheck(feed)));
      checks.forEach((feed, i) => {
        const verdict = verdicts[i];
        if (!feed.ended && !verdict.allowed) this.end(feed, verdict.reason);
      });
    }
    for (const feed of updates) if (!feed.ended && feed.seq < commit.seq) this.send(feed, bodyOf(feed), commit.seq);
    this.delivered();
  }

  /** Asks the rule again, and follows what it read this time. */
  private async recheck(feed: Feed): Promise<Verdict> {
    const reads = new Set<string>();
    const verdict = await this.ask(feed, recordingEnv(this.store, reads));
    if (verdict.allowed && !feed.ended) this.follow(feed, reads);
    return verdict;
  }

  private send(feed: Feed, state: State, seq: number): void {
    feed.seq = seq;
    if (state.hash === feed.lastHash) return;
    feed.lastHash = state.hash;
    for (const id of feed.ids) feed.subscriber.sendFrame(frameOf(state, id));
  }
}

const without = (ids: readonly number[], id: number): readonly number[] => (ids.includes(id) ? ids.filter((other) => other !== id) : ids);

/**
 * Whether the commit deleted the feed's document, or the document its collection hangs under
 * with nothing of the collection but deletions: the state after it tells the reader nothing
 * it had not seen.
 */
function isRemoval(feed: Feed, changes: DocChange[]): boolean {
  if (feed.lastHash === NOT_SENT) return false;
  const deleted = (path: string) => changes.some((c) => c.path === path && c.after === null);
  if (feed.kind === 'col' && !deleted(feed.path.slice(0, feed.path.lastIndexOf('/')))) return false;
  const mine = changes.filter((c) => (feed.kind === 'doc' ? c.path === feed.path : collectionOf(c.path) === feed.path));
  return mine.length > 0 && mine.every((c) => c.after === null);
}

/** The document's text as the commit left it: its last change in the commit. */
function textAfter(changes: DocChange[], path: string): string | null {
  for (let i = changes.length - 1; i >= 0; i--) if (changes[i].path === path) return changes[i].afterText;
  throw new Error(`the commit did not change ${path}`);
}
