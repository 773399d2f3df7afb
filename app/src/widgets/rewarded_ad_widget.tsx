// The break and rake-earning screen: a full page over the table (or whatever screen was up)
// on which a player watches rewarded videos for rake and every player waits out a break.

import { pushPage, type PageHandle } from '../platform/ui/page_stack';
import { addPostFrameCallback } from '../platform/ui/post_frame';
import { TolvaneBody } from '../screens/tolvane_body';
import { DatabaseService } from '../services/database';
import { colors } from '../shared/constants';

let page: PageHandle | null = null;

export function RewardedAdWidget() {
  return <div data-testid="rewarded-ad" style={{ position: 'absolute', inset: 0, background: colors.darkGreen }} />;
}

/** True from the moment the screen is put up until it is taken down: the only guard against a second copy. */
RewardedAdWidget.isLoaded = false;

function markEarningRake(earning: boolean): void {
  const user = TolvaneBody.appUser;
  if (user !== null) void new DatabaseService().setTablePlayerEarningRake(user, earning);
}

function putUp(): void {
  if (RewardedAdWidget.isLoaded) {
    console.log('@@@@@@@S not pushing - already there.');
    return;
  }
  markEarningRake(true);
  RewardedAdWidget.isLoaded = true;
  page = pushPage(<RewardedAdWidget />);
  console.log(' @@@@@@@@ pushing reward on stack');
}

/**
 * Puts the screen up unless it is up already. With afterFrame the request waits until the
 * caller's drawing has been painted, so a screen may ask at every drawing.
 */
export function pushRewardedAd(afterFrame: boolean): void {
  if (afterFrame) addPostFrameCallback(putUp);
  else putUp();
}

/** Takes the screen down again ("Cancel"). */
export function popRewardedAd(): void {
  markEarningRake(false);
  RewardedAdWidget.isLoaded = false;
  page?.pop();
  page = null;
}
