// The opener's screen: the passphrase to read out with the table's join link beside it, the
// players as they join, and the two ways on: "Start Play" (to the table, as its dealer) or
// back (the table is abandoned).

import { AutoSizeText } from '../platform/ui/auto_size_text';
import { cf_closeTable } from '../services/cloud_functions';
import { DatabaseService } from '../services/database';
import { startPlay } from '../services/start_play';
import { colors, textDecoration } from '../shared/constants';
import { AppUserLive, PokerTableLive } from '../shared/live_values';
import { pctH, pctW } from '../shared/sizes';
import { PlayerState } from '../shared/table_state';
import { BannerSlotBox, useBannerSlot } from '../widgets/banner_slot';
import { HeaderStartingWidget } from '../widgets/header_starting_widget';
import { JoinLinkPanel } from '../widgets/join_link_panel';
import { PlayerList } from '../widgets/player_list';
import { RaisedButton } from '../widgets/raised_button';
import { BackArrowRow, LobbyColumn } from './lobby_layout';

export function OpenTableWidget() {
  const table = PokerTableLive.use();
  const user = AppUserLive.use();
  const banner = useBannerSlot();
  if (table === null || user === null) return null;

  const pressStartPlay = (): void => {
    user.isDealer = true;
    user.playerState = PlayerState.atTable;
    void new DatabaseService({ uid: user.uid }).updateAppUser(user);
    void startPlay(table.tableId);
  };
  const abandonTable = (): void => {
    user.setPlayerState(PlayerState.idle);
    void cf_closeTable(table.tableId);
  };

  // The shared style with these screens' colours; 3 %H, shrinking to fit the width.
  const { fontSize: _sharedSize, ...shared } = textDecoration();
  const inset = pctW(4);
  return (
    <LobbyColumn banner={<BannerSlotBox slot={banner} width={300} height={72} />}>
      <HeaderStartingWidget />
      <BackArrowRow onBack={abandonTable} height={pctH(5)} />
      <div style={{ padding: `0 ${inset}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
        <AutoSizeText text="Table Passphrase:" fontSize={pctH(3)} style={{ ...shared, color: colors.yellow, fontWeight: 'bold', textAlign: 'center', maxWidth: '100%' }} />
        <div style={{ height: pctH(2) }} />
        <div data-testid="table-phrase" style={{ background: colors.white, padding: `${pctH(0.5)}px ${pctW(3)}px`, borderRadius: 4, maxWidth: '100%', boxSizing: 'border-box', minWidth: 0 }}>
          <AutoSizeText text={table.tablePhrase} fontSize={pctH(3)} style={{ ...shared, color: colors.darkGreen, fontWeight: 'bold', textAlign: 'center' }} />
        </div>
        {table.joinToken !== '' && <JoinLinkPanel joinToken={table.joinToken} />}
      </div>
      <div style={{ height: pctH(2), display: 'flex', alignItems: 'center', flex: 'none' }}>
        <div style={{ height: 5, width: '100%', background: colors.darkGreen }} />
      </div>
      <div style={{ padding: `0 ${inset}px` }}>
        <PlayerList />
      </div>
      <div style={{ height: pctH(4), flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'center', padding: `0 ${inset}px` }}>
        <RaisedButton onPressed={pressStartPlay}>
          <AutoSizeText text="Start Play" fontSize={pctH(2.5)} style={{ color: colors.black, fontWeight: 'bold' }} />
        </RaisedButton>
      </div>
    </LobbyColumn>
  );
}
