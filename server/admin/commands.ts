// The operator command's subcommands, run against an open store.

import { PathError, parsePath } from '../../common/paths';
import { ValueError, encodeDoc, type Value } from '../../common/values';
import type { DocumentStore } from '../store/documentStore';
import { settingRefusal } from './settingsCheck';
import { typedValue } from './typedValue';

export const USAGE = `usage:
  npm run admin -- get <document path>
  npm run admin -- list <collection path>
  npm run admin -- set <document path> <key> [--text] <value>
  npm run admin -- unset <document path> <key>

set creates the document when it is missing and changes only <key>. The value is typed by
its form: 42 an integer, 1.5 a number, true/false a boolean, anything else a text; --text
keeps it a text ("--text 42"), and an empty argument ("") is the empty text.
In system/info set takes only the known settings, each with its type; --force stores a key
it does not know. unset removes <key>, so the setting takes its default again.
The store is the one in VELLMORA_DATA_DIR (default ./data).`;

/** A command given wrongly: the usage goes with the message. */
export class UsageError extends Error {}
/** A well-formed command that cannot be done. */
export class CommandError extends Error {}

function checkedPath(path: string | undefined, kind: 'document' | 'collection'): string {
  if (path === undefined) throw new UsageError(`give a ${kind} path`);
  try {
    parsePath(path, kind);
  } catch (err) {
    if (err instanceof PathError) throw new UsageError(`bad ${kind} path ${JSON.stringify(path)}: ${err.message}`);
    throw err;
  }
  return path;
}

const show = (v: unknown): string => JSON.stringify(v, null, 2);

/** Takes each flag out of args: the flags may stand anywhere among the command's words. */
function takeFlags(args: string[], ...flags: string[]): { words: string[]; given: Set<string> } {
  const given = new Set<string>();
  const words = args.filter((a) => {
    if (!flags.includes(a) || given.has(a)) return true;
    given.add(a);
    return false;
  });
  return { words, given };
}

/** Runs one command; returns what it prints. */
export async function runAdminCommand(args: string[], store: DocumentStore): Promise<string> {
  const { words, given } = takeFlags(args, '--text', '--force');
  const [command, ...rest] = words;
  switch (command) {
    case 'get': {
      if (rest.length !== 1) throw new UsageError('get takes one document path');
      const path = checkedPath(rest[0], 'document');
      const data = await store.get(path);
      if (data === null) throw new CommandError(`no document at ${path}`);
      return show(encodeDoc(data));
    }
    case 'list': {
      if (rest.length !== 1) throw new UsageError('list takes one collection path');
      const docs = await store.list(checkedPath(rest[0], 'collection'));
      return show(docs.map((d) => ({ id: d.id, data: encodeDoc(d.data) })));
    }
    case 'set': {
      if (rest.length !== 3) throw new UsageError('set takes a document path, a key and a value');
      const [rawPath, key, text] = rest;
      const path = checkedPath(rawPath, 'document');
      if (key === '') throw new UsageError('the key may not be empty');
      let value: Value;
      try {
        value = typedValue(text, given.has('--text'));
      } catch (err) {
        throw err instanceof ValueError ? new CommandError(err.message) : err;
      }
      const refusal = settingRefusal(path, key, value, given.has('--force'));
      if (refusal !== null) throw new CommandError(refusal);
      const after = await store
        .transaction((tx) => {
          if (tx.get(path) === null) tx.set(path, { [key]: value });
          else tx.update(path, { [key]: value });
          return tx.get(path);
        })
        .catch((err: unknown) => {
          // The store's own check of what it takes, such as a key it refuses: the operator's to mend.
          throw err instanceof ValueError ? new CommandError(`cannot set ${JSON.stringify(key)} in ${path}: ${err.message}`) : err;
        });
      return show(encodeDoc(after ?? {}));
    }
    case 'unset': {
      if (rest.length !== 2) throw new UsageError('unset takes a document path and a key');
      const path = checkedPath(rest[0], 'document');
      const key = rest[1];
      const after = await store.transaction((tx) => {
        const before = tx.get(path);
        if (before === null) throw new CommandError(`no document at ${path}`);
        if (!Object.prototype.hasOwnProperty.call(before, key)) throw new CommandError(`${path} has no key ${JSON.stringify(key)}`);
        const kept = { ...before };
        delete kept[key];
        tx.set(path, kept);
        return kept;
      });
      return show(encodeDoc(after));
    }
    case undefined:
      throw new UsageError('give a command');
    default:
      throw new UsageError(`unknown command ${JSON.stringify(command)}`);
  }
}
