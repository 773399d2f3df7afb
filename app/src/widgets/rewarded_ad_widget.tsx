// The break and rake-earning screen: a full page over the table (or whatever screen was up)
// on which a player watches rewarded videos for rake and every player waits out a break.
// What the page keeps and does is RewardedAdScreen's; this renders it and puts it up and down.

import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { MyApp, TolvaneBody } from '../app_state';
import { pushPage, type PageHandle } from '../platform/ui/page_stack';
import { addPostFrameCallback } from '../platform/ui/post_frame';
import { SafeArea } from '../platform/ui/safe_area';
import { DatabaseService } from '../services/database';
import { colors, feltBackground } from '../shared/constants';
import { pctH, pctW } from '../shared/sizes';
import { BannerFill, useBannerSlot } from './banner_slot';
import { MyButton } from './my_button';
import { cancelAllowed, isBreakMode, RewardedAdScreen } from './rewarded_ad_screen';
import { rakeHandsText, VIDEO_HINT_TEXT } from './rewarded_ad_texts';

const GREY = '#bdbdbd';
/** Yellow and white on the felt stay readable under a shadow, in a dim room too. */
const fullPage: CSSProperties = { position: 'absolute', inset: 0, ...feltBackground };
const onFelt: CSSProperties = { textShadow: '0 1px 3px rgba(0,0,0,0.9)', whiteSpace: 'pre-line', textAlign: 'center', margin: 0 };

export function RewardedAdWidget() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [screen] = useState(() => new RewardedAdScreen(redraw));
  const banner = useBannerSlot();
  useEffect(() => {
    screen.setUp();
    return () => screen.release();
  }, [screen]);

  const view = screen.view();
  if (view === null) {
    return (
      <SafeArea style={fullPage}>
        <div data-testid="rewarded-ad" />
      </SafeArea>
    );
  }

  const gap = pctH(1.5);
  return (
    <SafeArea style={fullPage}>
      <div
        data-testid="rewarded-ad"
        style={{
          boxSizing: 'border-box',
          height: '100%',
          padding: `${pctH(4)}px ${pctW(5)}px ${pctH(1)}px`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap,
          overflowY: 'auto',
        }}
      >
        <p data-testid="reward-message" style={{ ...onFelt, color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2.3) }}>
          {view.message}
        </p>
        <p style={{ ...onFelt, color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2.3) }}>{rakeHandsText(view.rakePerAdText)}</p>
        <MyButton
          onPressed={() => screen._showRewardedAd()}
          text={view.videoReady ? 'YES!' : 'Preparing Video'}
          fontSize={view.videoReady ? pctH(2.5) : pctH(2)}
          color={view.videoReady ? colors.lightGreen : GREY}
        />
        <MyButton onPressed={view.cancelEnabled ? popRewardedAd : null} text="Cancel" fontSize={pctH(2)} color={colors.lightGreen} />
        {view.leaveOffered && <MyButton onPressed={leaveTableOnBreak} text="Leave Table" fontSize={pctH(2)} color={colors.paleGreen} />}
        <p
          style={{
            margin: 0,
            padding: `${pctH(0.8)}px ${pctW(3)}px`,
            background: colors.white,
            borderRadius: 4,
            color: colors.darkRed,
            fontWeight: 'bold',
            fontSize: pctH(2),
            textAlign: 'center',
          }}
        >
          {VIDEO_HINT_TEXT}
        </p>
        <div style={{ flex: 'none', height: pctH(15) - 2 * gap }} />
        <p data-testid="break-status" style={{ ...onFelt, color: colors.white, fontWeight: 'bold', fontSize: pctH(2.5), minHeight: pctH(2.5) * 2.4 }}>
          {view.statusText ?? ''}
        </p>
        <BannerFill slot={banner} maxHeight={250} />
      </div>
    </SafeArea>
  );
}

/** True from the moment the screen is put up until it is taken down: the only guard against a second copy. */
RewardedAdWidget.isLoaded = false;

/** The page of the screen while it is up. */
let shownPage: PageHandle | null = null;

function markEarningRake(earning: boolean): void {
  const user = TolvaneBody.appUser;
  if (user !== null) void new DatabaseService().setTablePlayerEarningRake(user, earning);
}

/** The back gesture does what "Cancel" does while "Cancel" may be pressed, and nothing otherwise. */
function onBackGesture(): void {
  if (cancelAllowed(isBreakMode(MyApp.pokerTable), TolvaneBody.rakeAccount)) popRewardedAd();
}

function putUp(): void {
  if (RewardedAdWidget.isLoaded) {
    console.log('@@@@@@@S not pushing - already there.');
    return;
  }
  markEarningRake(true);
  RewardedAdWidget.isLoaded = true;
  shownPage = pushPage(<RewardedAdWidget />, { onBack: onBackGesture });
  console.log(' @@@@@@@@ pushing reward on stack');
}

/**
 * Puts the screen up unless it is up already. With afterFrame the request waits until the
 * caller's render has been painted, so a screen may ask at every render.
 */
export function pushRewardedAd(afterFrame: boolean): void {
  if (afterFrame) addPostFrameCallback(putUp);
  else putUp();
}

/** A player who leaves during a break: the screen goes, and the router takes the player to the lobby. */
function leaveTableOnBreak(): void {
  const user = TolvaneBody.appUser;
  popRewardedAd();
  if (user !== null) void new DatabaseService().leaveTable(user);
}

/** Takes the screen down again ("Cancel"). */
export function popRewardedAd(): void {
  markEarningRake(false);
  RewardedAdWidget.isLoaded = false;
  shownPage?.pop();
  shownPage = null;
}
