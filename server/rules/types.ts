// What an access rule is given and what it answers.

import type { DocData, WriteData } from '../../common/values';
import type { StoredDoc } from '../store/documentStore';

/** The store as a rule sees it (the DocumentStore itself, or a write's transaction): reads only, as of the request. */
export interface RuleEnv {
  get(path: string): Promise<DocData | null>;
  list(collectionPath: string): Promise<StoredDoc[]>;
}

export interface ReadRequest {
  uid: string;
  kind: 'doc' | 'col';
  path: string;
  /** The checked segments of path. */
  segments: string[];
}

export interface WriteRequest {
  uid: string;
  op: 'set' | 'update' | 'delete';
  path: string;
  segments: string[];
  /** The data of a set or update; null for a delete. */
  data: WriteData | null;
  /** The document as stored before this write; null when it does not exist. */
  before: DocData | null;
}

/** reason names the rule that refused, for the error message and the server's log. */
export type Verdict = { allowed: true } | { allowed: false; reason: string };

export const allow: Verdict = { allowed: true };
export const deny = (reason: string): Verdict => ({ allowed: false, reason });

export interface AccessRules {
  read(env: RuleEnv, req: ReadRequest): Promise<Verdict>;
  write(env: RuleEnv, req: WriteRequest): Promise<Verdict>;
}
