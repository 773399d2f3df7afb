// stats/reward_ads: the service's counter of watched videos. No phone reads it; the server
// counts a video once it has seen it through to its reward, so no phone writes it either.

import { deny, type Verdict } from './types';

export const readRewardAdStats = async (): Promise<Verdict> => deny('stats/reward_ads is read by no phone');
export const writeRewardAdStats = async (): Promise<Verdict> => deny('stats/reward_ads is counted by the server only');
