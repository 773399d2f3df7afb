// The screen of a player seated at a table. It holds no game of its own: at every render it
// picks the table views from the table, the user's record and the rake balance, sends the
// player to the break and rake-earning screen when a break is on or the rake has run out, and
// warns a player whose rake runs low.

import { useEffect, type CSSProperties } from 'react';
import { AtTableWidget as AtTableWidgetValues, MyApp, TolvaneBody } from '../app_state';
import { AppUser } from '../models/app_user';
import { hideSystemBars } from '../platform/ui/system_bars';
import { useScreenWakeLock } from '../platform/wake_lock';
import { DatabaseService } from '../services/database';
import { colors } from '../shared/constants';
import { AppUserLive, PokerTableLive } from '../shared/live_values';
import { FINGER_TARGET, pctH } from '../shared/sizes';
import { BannerFill, BannerSlotBox, bannerVisible, useBannerSlot, type BannerSlot } from '../widgets/banner_slot';
import { BoardWidget } from '../widgets/board_widget';
import { preloadTablePictures } from '../widgets/card_picture';
import { DealerWidget } from '../widgets/dealer_widget';
import { FoldedWidget } from '../widgets/folded_widget';
import { HeaderPlayingWidget } from '../widgets/header_playing_widget';
import { HighCardWidget } from '../widgets/high_card_widget';
import { holeCardsNeededHeight } from '../widgets/hole_cards_layout';
import { HoleCardsWidget } from '../widgets/hole_cards_widget';
import { useLeaveAppGuard } from '../widgets/leave_app_guard';
import { pushRewardedAd } from '../widgets/rewarded_ad_widget';
import { useRemainingHeight } from '../widgets/remaining_height';
import { useScreenLengths } from '../widgets/screen_lengths';
import { ShufflingWidget } from '../widgets/shuffling_widget';
import { TakeOverWidget } from '../widgets/take_over_widget';
import { chooseTableLayout } from './at_table_layout';

const BANNER_BOX = 300;

/** The table screen holds the finger to itself: no scrolling, zooming, text selection or callout menu. */
const screenStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  overflow: 'hidden',
  overscrollBehavior: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

export function AtTableWidget() {
  const appUser = AppUserLive.use() ?? AtTableWidgetValues.appUser ?? new AppUser();
  const table = PokerTableLive.use();
  AtTableWidgetValues.appUser = appUser;
  MyApp.pokerTable = table;
  const layout = chooseTableLayout(table, appUser, TolvaneBody.rakeAccount);

  const banner = useBannerSlot();
  useScreenWakeLock();
  useLeaveAppGuard();
  useEffect(() => {
    hideSystemBars();
    preloadTablePictures();
  }, []);

  const tableId = appUser.tableId;
  const uid = appUser.uid;
  const tableMissing = layout.kind === 'noTable';
  const pushBreakScreen = layout.kind !== 'noTable' && layout.pushBreakScreen;
  // Asked again at every render for as long as its condition holds; the break screen absorbs repeats.
  useEffect(() => {
    if (tableMissing) void new DatabaseService({ uid }).checkTableExists(tableId);
    if (pushBreakScreen) pushRewardedAd(true);
  });

  if (layout.kind === 'noTable') return null;
  if (layout.kind === 'noRakeAccount') return <div style={{ color: colors.yellow }}> no rake account</div>;

  if (layout.middle === 'shuffling') {
    return (
      <div data-screen="AtTableWidget" style={screenStyle}>
        <HeaderPlayingWidget />
        <TakeOverWidget />
        <div style={{ height: pctH(5), flexShrink: 0 }} />
        <ShufflingWidget />
      </div>
    );
  }
  if (layout.middle === 'highCard') {
    return (
      <div data-screen="AtTableWidget" style={screenStyle}>
        <HeaderPlayingWidget />
        <TakeOverWidget />
        <HighCardWidget />
        {layout.dealerControls && <DealerWidget />}
      </div>
    );
  }

  const bannerShown = layout.bannerWanted && bannerVisible(banner);
  return (
    <div data-screen="AtTableWidget" style={screenStyle}>
      <HeaderPlayingWidget />
      <TakeOverWidget />
      {layout.folded ? (
        <>
          <div style={{ flexShrink: 0 }}>
            <FoldedWidget />
          </div>
          {bannerShown && <BannerFill slot={banner} maxHeight={BANNER_BOX} />}
        </>
      ) : (
        <HoleCardsAndBanner banner={banner} bannerShown={bannerShown} />
      )}
      {layout.rakeWarning && <RakeWarning />}
      <div style={{ flexShrink: 0 }}>
        <BoardWidget />
      </div>
    </div>
  );
}


/**
 * The hole cards share the free height with the banner, but the banner takes only what the
 * cards leave free at their own place: it never moves them, and where what is left cannot hold
 * a banner that can be read, the slot stays empty.
 */
function HoleCardsAndBanner({ banner, bannerShown }: { banner: BannerSlot; bannerShown: boolean }) {
  const [area, free] = useRemainingHeight();
  const { screenWidth, screenHeight } = useScreenLengths();
  const bannerHeight = Math.min(BANNER_BOX, free / 2, Math.max(0, free - holeCardsNeededHeight(screenHeight, screenWidth)));
  return (
    <div ref={area} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <HoleCardsWidget />
      </div>
      {bannerShown && <BannerSlotBox slot={banner} width={BANNER_BOX} height={bannerHeight} />}
    </div>
  );
}

function RakeWarning() {
  return (
    <div
      data-rake-warning=""
      style={{ flexShrink: 0, background: colors.yellow, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: `${pctH(0.8)}px 4px` }}
    >
      <span style={{ color: colors.red, fontWeight: 'bold', fontSize: pctH(2), textAlign: 'center' }}>Warning: Rake Balance Low!</span>
      <button
        type="button"
        onClick={() => pushRewardedAd(false)}
        style={{
          background: colors.lightGreen,
          border: `1px solid ${colors.darkGreen}`,
          borderRadius: pctH(10),
          padding: `${pctH(0.8)}px ${pctH(2)}px`,
          boxShadow: '0 2px 3px rgba(0,0,0,0.35)',
          fontFamily: 'inherit',
          fontWeight: 'bold',
          fontSize: pctH(1.6),
          minHeight: FINGER_TARGET,
          color: colors.black,
          touchAction: 'manipulation',
        }}
      >
        Earn Rake
      </button>
    </div>
  );
}
