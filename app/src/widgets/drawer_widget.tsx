// The side menu of the main page: the product and its version, the news with a badge while
// unseen, the rake balance with "Earn Rake", the way off the table that fits the user and the
// check of the last hand, and the information pages. Every entry that acts closes the menu first.

import { Fragment, useRef, type CSSProperties, type ReactNode } from 'react';
import { BigWidgetState, MyApp, TolvaneBody } from '../app_state';
import type { AppUser } from '../models/app_user';
import { pushPage } from '../platform/ui/page_stack';
import { useUiStore } from '../platform/ui/ui_store';
import { cf_closeTable } from '../services/cloud_functions';
import { DatabaseService } from '../services/database';
import { colors } from '../shared/constants';
import { AppUserLive } from '../shared/live_values';
import { pctH, pctW } from '../shared/sizes';
import { PlayerState } from '../shared/table_state';
import { ContactWidget } from './contact_widget';
import { HandCheckWidget } from './hand_check_widget';
import { HelpWidget } from './help_widget';
import { MyButton } from './my_button';
import { MyListTile } from './my_list_tile';
import { NewsWidget } from './news_widget';
import { PassDealEntry } from './pass_deal_entry';
import { PrivacyWidget } from './privacy_widget';
import { pushRewardedAd } from './rewarded_ad_widget';
import { ShowOnScreenWidget } from './show_on_screen_widget';

const BRIGHT_LIGHT_GREEN = '#69f0ae';
/** A light red: the full red of the name reads at 2.7 : 1 on the menu's dark green, too dim for a dim room. */
const RED = '#ff8a80';

const closeMenu = (): void => BigWidgetState.scaffoldState.closeDrawer();

function openPage(page: ReactNode): () => void {
  return () => {
    closeMenu();
    pushPage(page);
  };
}

/** The news entry: the newest news is seen from now on, and its page opens. */
function readNews(user: AppUser): void {
  const newsVersion = MyApp.systemInfo?.news_version ?? user.latestNewsSeen;
  user.latestNewsSeen = newsVersion;
  // Only this key: a whole-record write would drop the hole cards of a player in a hand.
  void new DatabaseService({ uid: user.uid }).markNewsSeen(newsVersion);
  closeMenu();
  pushPage(<NewsWidget />);
}

function earnRake(): void {
  closeMenu();
  pushRewardedAd(false);
}

function closeTable(user: AppUser): void {
  closeMenu();
  void cf_closeTable(user.tableId);
}

function leaveTable(user: AppUser): void {
  closeMenu();
  void new DatabaseService().leaveTable(user);
}

const Divider = () => <div role="separator" style={{ height: 3, background: colors.lightGreen }} />;

/** A dark green row 9 %H high, sized at each render. */
const rowStyle = (): CSSProperties => ({ boxSizing: 'border-box', height: pctH(9), display: 'flex', alignItems: 'center', padding: '0 16px', background: colors.darkGreen });

function NewBadge() {
  return (
    <span
      data-testid="news-badge"
      onClick={(e) => e.stopPropagation()}
      style={{
        marginLeft: 12,
        height: pctH(4),
        padding: `0 ${pctH(1.2)}px`,
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: pctH(2),
        background: BRIGHT_LIGHT_GREEN,
        color: colors.black,
        fontWeight: 'bold',
        fontSize: pctH(2),
      }}
    >
      new
    </span>
  );
}

/** The menu's entries for a user, top to bottom. */
export function getChildrens(user: AppUser, rakeBalanceText: string): ReactNode[] {
  const atTable = user.playerState === PlayerState.atTable;
  const tile = (title: string, onTap: () => void, label?: string) => <MyListTile title={title} onTap={onTap} height={pctH(9)} label={label} />;
  return [
    <div style={{ background: colors.darkGreen, padding: `${pctH(2)}px 16px ${pctH(1)}px`, textAlign: 'center', fontWeight: 'bold' }}>
      <div style={{ color: RED, fontSize: pctH(3.5) }}>Vellmora</div>
      <div style={{ color: colors.yellow, fontSize: pctH(2) }}>{MyApp.versionString}</div>
    </div>,
    <div style={{ height: pctH(1), background: colors.darkGreen }} />,
    <Divider />,
    <div role="button" tabIndex={0} data-testid="news-row" onClick={() => readNews(user)} style={{ ...rowStyle(), cursor: 'pointer' }}>
      <span style={{ color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2.5) }}>Vellmora News</span>
      {!MyApp.newsCurrent && <NewBadge />}
    </div>,
    <Divider />,
    <div style={{ ...rowStyle(), justifyContent: 'space-between', gap: 8 }}>
      <span data-testid="rake-balance" style={{ color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2.5) }}>
        {rakeBalanceText}
      </span>
      <span style={{ flexShrink: 0, whiteSpace: 'nowrap' }}>
        <MyButton onPressed={earnRake} text="Earn Rake" fontSize={pctH(2)} color={colors.lightGreen} />
      </span>
    </div>,
    ...(atTable
      ? [
          user.isDealer ? tile('Close Table', () => closeTable(user)) : tile('Leave Table', () => leaveTable(user)),
          <Divider />,
          ...(user.isDealer ? [<PassDealEntry user={user} onChosen={closeMenu} />, <Divider />] : []),
          tile('Check last hand', openPage(<HandCheckWidget uid={user.uid} tableId={user.tableId} />)),
          <Divider />,
          ...(user.isDealer ? [tile('Show on a screen', openPage(<ShowOnScreenWidget tableId={user.tableId} />)), <Divider />] : []),
        ]
      : []),
    tile('Contact', openPage(<ContactWidget />)),
    <Divider />,
    tile('Help', openPage(<HelpWidget />)),
    <Divider />,
    tile('Privacy Policy', openPage(<PrivacyWidget />)),
    <Divider />,
    tile('', openPage(<PrivacyWidget />), 'Privacy'),
    <Divider />,
    tile('System Info: ' + user.uid, openPage(<PrivacyWidget />)),
    <Divider />,
  ];
}

export function DrawerWidget() {
  const user = AppUserLive.use();
  // Rendered afresh each time it opens, so the balance is the router's latest.
  useUiStore(BigWidgetState.scaffoldState.drawerOpen);
  const rakeBalanceText = useRef('');
  const account = TolvaneBody.rakeAccount;
  if (account !== null) rakeBalanceText.current = 'Rake Balance: ' + account.balance;
  if (user === null) return <div data-testid="drawer" />;
  return (
    <nav aria-label="Menu" data-testid="drawer" style={{ width: pctW(90), maxWidth: '100%', minHeight: '100%', background: colors.darkGreen, overflowY: 'auto' }}>
      {getChildrens(user, rakeBalanceText.current).map((entry, i) => (
        <Fragment key={i}>{entry}</Fragment>
      ))}
    </nav>
  );
}
