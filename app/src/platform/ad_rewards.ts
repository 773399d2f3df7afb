// The rewards of rewarded videos that this phone has seen to their end, until the server has
// granted them. Apart from the ads' player, so that the database service can ask for the grant
// without loading any of the screen toolkit.

import { REWARDED_GRANT_PATH } from '../../../common/ads';
import { AdServerError, askAdServer } from './ad_server';

/** Videos this phone has seen to their end whose reward is still to be granted. */
const earnedRewards: { adId: string; uid: string }[] = [];

/**
 * Asks the server to grant the rewards earned on this phone for uid, each once. A grant the
 * server could not be asked for stays for the next call; one it refused is logged and dropped.
 */
export async function redeemEarnedRewards(uid: string): Promise<void> {
  const mine = earnedRewards.filter((r) => r.uid === uid);
  for (const reward of mine) earnedRewards.splice(earnedRewards.indexOf(reward), 1);
  await Promise.all(
    mine.map(async (reward) => {
      try {
        await askAdServer(REWARDED_GRANT_PATH, { body: { adId: reward.adId }, authorized: true });
      } catch (e) {
        if (e instanceof AdServerError && e.status === 'UNAVAILABLE') earnedRewards.push(reward);
        console.log(`Reward not granted: ${(e as Error).message}`);
      }
    }),
  );
}

/** A video loaded for uid has played to its end on this phone. */
export function noteEarnedReward(adId: string, uid: string): void {
  earnedRewards.push({ adId, uid });
}
