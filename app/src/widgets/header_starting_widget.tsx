// The band over the lobby screens: the menu controls, the step the user is at, the nickname.

import { AppUserLive } from '../shared/live_values';
import { PlayerState } from '../shared/table_state';
import { pctH } from '../shared/sizes';
import { HeaderBand, HeaderText, MenuControls, menuControlsWidth } from './header_band';

export function startingTitle(playerState: number | null): string {
  switch (playerState) {
    case PlayerState.openingTable:
      return 'New Table';
    case PlayerState.joiningTable:
      return 'Join Table';
    default:
      return 'Start or Join Table';
  }
}

export function HeaderStartingWidget() {
  const appUser = AppUserLive.use();
  return (
    <HeaderBand
      columns={[
        { width: 20, align: 'left', minWidth: menuControlsWidth(pctH(3)), content: <MenuControls iconHeight={pctH(3)} /> },
        { width: 55, align: 'center', content: <HeaderText text={startingTitle(appUser?.playerState ?? null)} /> },
        { width: 20, align: 'right', content: <HeaderText text={appUser?.nickname ?? ''} lines={1} testId="header-nickname" /> },
      ]}
    />
  );
}
