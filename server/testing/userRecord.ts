// A user's record as the app writes it whole: its seven keys, a lobby user unless changed.

import { PlayerState } from '../../common/enums';
import type { WriteData } from '../../common/values';

export const wholeUserRecord = (uid: string, changes: Record<string, unknown> = {}): WriteData =>
  ({
    nickname: '',
    latestNewsSeen: 0,
    folded: false,
    isDealer: false,
    uid,
    tableId: '',
    playerState: PlayerState.idle,
    ...changes,
  }) as WriteData;
