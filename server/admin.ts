// `npm run admin -- ...`: operators read and write the store of a running server. The server
// picks up the change within a tenth of a second and sends it to every subscribed phone. With
// VELLMORA_DATABASE_URL set, the store is that database, and every server on it hears of the change.

import { existsSync } from 'node:fs';
import { CommandError, USAGE, UsageError, runAdminCommand } from './admin/commands';
import { loadConfig, storeFile } from './config';
import type { DocumentStore } from './store/documentStore';
import { PgStore } from './store/pgStore';
import { SqliteStore } from './store/sqliteStore';

/** The servers' store, as the settings name it; null, with the reason printed, when there is none. */
async function openStore(): Promise<DocumentStore | null> {
  const config = loadConfig();
  if (config.databaseUrl) {
    return PgStore.open(config.databaseUrl).catch((err) => {
      console.error(`admin: cannot open the database of VELLMORA_DATABASE_URL: ${(err as Error).message}`);
      return null;
    });
  }
  const file = storeFile(config.dataDir);
  if (!existsSync(file)) {
    console.error(`no store at ${file}: set VELLMORA_DATA_DIR to the server's data folder (the server makes the store at its first start), or VELLMORA_DATABASE_URL to its database`);
    return null;
  }
  return new SqliteStore(file);
}

async function main(args: string[]): Promise<number> {
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(USAGE);
    return args.length === 0 ? 2 : 0;
  }
  const store = await openStore();
  if (store === null) return 1;
  try {
    console.log(await runAdminCommand(args, store));
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`admin: ${err.message}\n\n${USAGE}`);
      return 2;
    }
    if (err instanceof CommandError) {
      console.error(`admin: ${err.message}`);
      return 1;
    }
    console.error('admin: the store failed:', err);
    return 1;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
