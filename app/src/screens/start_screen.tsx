// The lobby's first screen: the nickname, then a new table or joining one. It never switches
// screens itself: it writes the user's record or asks the back end, and the router follows.

import { useLayoutEffect, useRef, useState } from 'react';
import { MAX_NICKNAME_LENGTH } from '../../../common/limits';
import { withoutBidiControls } from '../../../common/nickname';
import type { AppUser } from '../models/app_user';
import { hideSystemBars } from '../platform/ui/system_bars';
import { cf_openTable } from '../services/cloud_functions';
import { DatabaseService } from '../services/database';
import { colors } from '../shared/constants';
import { AppUserLive } from '../shared/live_values';
import { Loading } from '../shared/loading';
import { pctH } from '../shared/sizes';
import { PlayerState } from '../shared/table_state';
import { BannerSlotBox, useBannerSlot } from '../widgets/banner_slot';
import { HeaderStartingWidget } from '../widgets/header_starting_widget';
import { MyButton } from '../widgets/my_button';
import { EntryField, FieldLabel, LobbyColumn } from './lobby_layout';

type Intent = 'newTable' | 'joinTable';

const NICKNAME_MISSING = 'Please enter nickname!';

export function StartScreenWidget() {
  const appUser = AppUserLive.use();
  const banner = useBannerSlot();
  const [errorShown, setErrorShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  // The field takes the stored nickname when it appears and whenever it changes; any other
  // re-render leaves what is being typed alone.
  const storedNickname = appUser?.nickname ?? '';
  useLayoutEffect(() => {
    if (field.current) field.current.value = storedNickname;
  }, [storedNickname]);

  if (appUser === null) {
    if (errorShown) setErrorShown(false);
    return <Loading />;
  }

  const checkNickname = (user: AppUser, intent: Intent): void => {
    setErrorShown(false);
    const nickname = withoutBidiControls(field.current?.value ?? '');
    if (nickname === '') {
      setErrorShown(true);
      return;
    }
    setBusy(true);
    let written: Promise<void> | null = null;
    if (user.nickname !== nickname) {
      // The live record itself, so the rest of the app sees the new nickname at once.
      user.nickname = nickname;
      written = new DatabaseService({ uid: user.uid }).updateAppUser(user);
    }
    // The whole-record write says "idle, no table": were it stored after openTable's own
    // write of the user, it would undo it. The call waits for the store's answer to the write.
    if (intent === 'joinTable') return user.setPlayerState(PlayerState.joiningTable);
    const openTable = (): void => void cf_openTable(user.uid, user.nickname);
    if (written === null) openTable();
    else void written.then(openTable);
  };

  const buttonColor = busy ? colors.grey : colors.lightGreen;
  return (
    <LobbyColumn banner={<BannerSlotBox slot={banner} width={300} height={pctH(10)} />}>
      <HeaderStartingWidget />
      <FieldLabel text="Enter nickname:" style={{ margin: `${pctH(7)}px ${pctH(8)}px ${pctH(1)}px` }} />
      {/* Inset like its label, so the field does not run into the screen's edges. */}
      <div style={{ margin: `0 ${pctH(8)}px` }}>
        <EntryField
          ref={field}
          aria-label="Nickname"
          placeholder="Please enter nickname..."
          defaultValue={storedNickname}
          maxLength={MAX_NICKNAME_LENGTH}
          enterKeyHint="go"
          autoComplete="off"
          onClick={hideSystemBars}
          onSubmit={() => checkNickname(appUser, 'newTable')}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: pctH(4), margin: `${pctH(1)}px 0` }}>
        {errorShown && (
          <span
            role="alert"
            style={{ color: colors.darkRed, fontWeight: 'bold', fontSize: pctH(2), background: colors.yellow, border: `1px solid ${colors.darkRed}`, padding: `${pctH(0.5)}px ${pctH(1)}px` }}
          >
            {NICKNAME_MISSING}
          </span>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', gap: 8 }}>
        <MyButton onPressed={busy ? null : () => checkNickname(appUser, 'newTable')} text="New Table" fontSize={pctH(2)} color={buttonColor} />
        <MyButton onPressed={busy ? null : () => checkNickname(appUser, 'joinTable')} text="Join Table" fontSize={pctH(2)} color={buttonColor} />
      </div>
    </LobbyColumn>
  );
}
