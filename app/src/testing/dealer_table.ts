// For tests of the table screens: the signed-in user opens a table through the table back end
// and sits at it as its dealer, as "Start Play" leaves the opener.

import { expect } from 'vitest';
import { appUserPath } from '../../../common/paths';
import { AppUser } from '../models/app_user';
import { cf_openTable } from '../services/cloud_functions';
import { DatabaseService } from '../services/database';
import { PlayerState } from '../shared/table_state';
import { eventually, type SignedInServer } from './signed_in_server';

/** Opens a table for the signed-in user and seats the user at it as dealer (play not yet started); its table id. */
export async function openTableAsDealer({ uid, server }: SignedInServer, nickname = 'Ann'): Promise<string> {
  const db = new DatabaseService({ uid });
  await db.updateAppUser(new AppUser({ uid, nickname }));
  await cf_openTable(uid, nickname);
  await eventually(async () => expect((await server.store.get(appUserPath(uid)))?.playerState).toBe(PlayerState.openingTable));
  const tableId = (await server.store.get(appUserPath(uid)))!.tableId as string;
  await db.updateAppUser(new AppUser({ uid, nickname, tableId, playerState: PlayerState.atTable, isDealer: true }));
  return tableId;
}
