// The user's own record: the one record the app writes back whole.

import type { DocData } from '../../../common/values';
import { PLAYER_STATES, PlayerState } from '../shared/table_state';
import { FieldReader } from './fields';

export class AppUser {
  uid: string;
  nickname: string;
  tableId: string;
  /** Index into PLAYER_STATES. */
  playerState: number;
  isDealer: boolean;
  folded: boolean;
  latestNewsSeen: number;

  /** Fields not given take the values of a user in the lobby who has never sat down. */
  constructor(fields: Partial<AppUserFields> = {}) {
    this.uid = fields.uid ?? '';
    this.nickname = fields.nickname ?? '';
    this.tableId = fields.tableId ?? '';
    this.playerState = fields.playerState ?? PlayerState.idle;
    this.isDealer = fields.isDealer ?? false;
    this.folded = fields.folded ?? false;
    this.latestNewsSeen = fields.latestNewsSeen ?? 0;
  }

  /** A missing document gives a record with every default, the uid included. */
  static fromMap(data: DocData | undefined): AppUser {
    const r = new FieldReader('AppUser', data);
    return new AppUser({
      uid: r.text('uid'),
      nickname: r.text('nickname'),
      tableId: r.text('tableId'),
      playerState: r.index('playerState', PLAYER_STATES.length, PlayerState.idle),
      isDealer: r.boolean('isDealer'),
      folded: r.boolean('folded'),
      latestNewsSeen: r.integer('latestNewsSeen'),
    });
  }

  /** The whole document: exactly these seven keys, so a write of it drops hole cards and updatedAt. */
  toMap(): DocData {
    return {
      nickname: this.nickname,
      latestNewsSeen: this.latestNewsSeen,
      folded: this.folded,
      isDealer: this.isDealer,
      uid: this.uid,
      tableId: this.tableId,
      playerState: this.playerState,
    };
  }

  /** Changes the state here at once and starts the write of the whole record; nothing waits for it. */
  setPlayerState(state: number): void {
    this.playerState = state;
    AppUser.writeWhole(this);
  }

  /**
   * Starts the whole-record write of a user's own record. The database service installs it when it
   * loads: the service converts records, so the record reaches the service through this slot
   * rather than by importing it back.
   */
  static writeWhole: (user: AppUser) => void = () => {
    throw new Error('AppUser.writeWhole: the database service is not loaded');
  };
}

export type AppUserFields = Pick<
  AppUser,
  'uid' | 'nickname' | 'tableId' | 'playerState' | 'isDealer' | 'folded' | 'latestNewsSeen'
>;
