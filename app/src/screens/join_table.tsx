// The join screen: the player types the passphrase the opener reads out. The outcome comes
// only through the user's record: the back end seats the player (the router moves on) or
// writes the "Nope" marker, which this screen turns into its error line.

import { useLayoutEffect, useReducer, useRef } from 'react';
import { NO_TABLE_MARKER } from '../../../common/callables';
import { withoutBidiControls } from '../../../common/nickname';
import { AppUser } from '../models/app_user';
import { cf_joinTable } from '../services/cloud_functions';
import { colors } from '../shared/constants';
import { AppUserLive } from '../shared/live_values';
import { pctH, pctW } from '../shared/sizes';
import { PlayerState } from '../shared/table_state';
import { BannerSlotBox, useBannerSlot } from '../widgets/banner_slot';
import { HeaderStartingWidget } from '../widgets/header_starting_widget';
import { MyButton } from '../widgets/my_button';
import { BackArrowRow, EntryField, FieldLabel, LobbyColumn } from './lobby_layout';

const TABLE_NOT_FOUND = 'Table Not Found - try again.';

export function JoinTableWidget() {
  // The router shows this screen only with a record; a blank one keeps the screen whole meanwhile.
  const user = AppUserLive.use() ?? new AppUser();
  const banner = useBannerSlot();
  const field = useRef<HTMLInputElement>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The marker is answered once: this render shows the error and resets it in the live
  // record (not in the store), so a later render of the same record no longer shows it.
  const notFound = user.tableId === NO_TABLE_MARKER;
  if (notFound) user.tableId = '';

  // A "Nope" answer clears the field; any other re-render leaves what is being typed alone.
  useLayoutEffect(() => {
    if (notFound && field.current) field.current.value = '';
  });

  const doJoin = (): void => {
    const passphrase = field.current?.value ?? '';
    if (passphrase !== '') {
      // Sent exactly as typed: the back end forgives case and stray blanks. A nickname stored before
      // the back end refused characters that reorder text goes without them, or the call is refused.
      void cf_joinTable(user.uid, passphrase, withoutBidiControls(user.nickname));
    } else {
      user.tableId = NO_TABLE_MARKER;
      redraw();
    }
  };

  return (
    <LobbyColumn banner={<BannerSlotBox slot={banner} width={300} height={72} />}>
      <HeaderStartingWidget />
      <BackArrowRow onBack={() => user.setPlayerState(PlayerState.idle)} />
      <div style={{ margin: `0 ${pctW(12)}px`, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <FieldLabel text="Enter table passphrase:" style={{ alignSelf: 'stretch' }} />
        <div style={{ height: pctH(2), flex: 'none' }} />
        <EntryField
          ref={field}
          aria-label="Table passphrase"
          placeholder="Table passphrase?"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="off"
          enterKeyHint="go"
          onSubmit={doJoin}
        />
        {notFound && (
          <div
            role="alert"
            style={{ alignSelf: 'stretch', marginTop: pctH(1), padding: `${pctH(0.5)}px 0`, background: colors.white, color: colors.red, fontSize: pctH(2), textAlign: 'center' }}
          >
            {TABLE_NOT_FOUND}
          </div>
        )}
        <div style={{ height: pctH(2), flex: 'none' }} />
        <MyButton onPressed={doJoin} text="Join" fontSize={pctH(2)} color={colors.lightGreen} />
      </div>
    </LobbyColumn>
  );
}
