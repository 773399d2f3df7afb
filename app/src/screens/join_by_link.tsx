// The screen of a phone that opened a table's join link: a player with a nickname is seated
// at once; one without is asked for it first. The back end seats the player and the router
// moves on to the table; a link that no longer works says so, and the back control gives it up.

import { useEffect, useRef, useState } from 'react';
import { MAX_NICKNAME_LENGTH } from '../../../common/limits';
import { withoutBidiControls } from '../../../common/nickname';
import type { AppUser } from '../models/app_user';
import { useMountedRef } from '../platform/ui/mounted';
import { cf_joinTableByLink } from '../services/cloud_functions';
import { DatabaseService } from '../services/database';
import { dropJoinLink } from '../services/join_link';
import { colors } from '../shared/constants';
import { AppUserLive } from '../shared/live_values';
import { Loading } from '../shared/loading';
import { pctH, pctW } from '../shared/sizes';
import { BannerSlotBox, useBannerSlot } from '../widgets/banner_slot';
import { HeaderStartingWidget } from '../widgets/header_starting_widget';
import { MyButton } from '../widgets/my_button';
import { BackArrowRow, EntryField, ErrorNotice, FieldLabel, LobbyColumn } from './lobby_layout';

export const JOINING_TEXT = 'Joining the table…';
const NICKNAME_MISSING = 'Please enter nickname!';

/** What a failed join tells the player, by the call's failure code. */
export function joinFailureText(code: string): string {
  switch (code) {
    case 'not-found':
      return "This table's link no longer works: the table has closed. Ask for its passphrase or a new link.";
    case 'failed-precondition':
      return 'The table is full.';
    case 'resource-exhausted':
      return 'Too many tries. Wait a minute, then try again.';
    default:
      return 'Could not join the table. Try again.';
  }
}

type Phase = { step: 'nickname'; missing: boolean } | { step: 'joining' } | { step: 'failed'; code: string };

export function JoinByLinkWidget({ joinToken }: { joinToken: string }) {
  const user = AppUserLive.use();
  const banner = useBannerSlot();
  const mounted = useMountedRef();
  const field = useRef<HTMLInputElement>(null);
  const [phase, setPhase] = useState<Phase>(() => (user !== null && user.nickname !== '' ? { step: 'joining' } : { step: 'nickname', missing: false }));
  const started = useRef(false);

  const join = async (record: AppUser, nickname: string): Promise<void> => {
    setPhase({ step: 'joining' });
    if (record.nickname !== nickname) {
      record.nickname = nickname;
      // Stored before the back end seats the player: a whole-record write that arrived after
      // the seating would put the player back in the lobby.
      await new DatabaseService({ uid: record.uid }).updateAppUser(record);
    }
    const failure = await cf_joinTableByLink(record.uid, joinToken, record.nickname);
    if (failure !== null && mounted.current) setPhase({ step: 'failed', code: failure });
  };

  // A player who has a nickname is on the way as soon as the screen is up.
  useEffect(() => {
    if (started.current || user === null || phase.step !== 'joining') return;
    started.current = true;
    void join(user, user.nickname);
  });

  if (user === null) return <Loading />;

  const submitNickname = (): void => {
    const nickname = withoutBidiControls(field.current?.value ?? '');
    if (nickname === '') setPhase({ step: 'nickname', missing: true });
    else void join(user, nickname);
  };

  return (
    <LobbyColumn banner={<BannerSlotBox slot={banner} width={300} height={72} />}>
      <HeaderStartingWidget />
      <BackArrowRow onBack={dropJoinLink} />
      <div style={{ margin: `${pctH(3)}px ${pctW(12)}px 0`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: pctH(2) }}>
        {phase.step === 'nickname' && (
          <>
            <FieldLabel text="Enter nickname:" style={{ alignSelf: 'stretch' }} />
            <EntryField
              ref={field}
              aria-label="Nickname"
              placeholder="Please enter nickname..."
              defaultValue={user.nickname}
              maxLength={MAX_NICKNAME_LENGTH}
              enterKeyHint="go"
              autoComplete="off"
              onSubmit={submitNickname}
            />
            {phase.missing && <ErrorNotice text={NICKNAME_MISSING} />}
            <MyButton onPressed={submitNickname} text="Join Table" fontSize={pctH(2)} color={colors.lightGreen} />
          </>
        )}
        {phase.step === 'joining' && <FieldLabel text={JOINING_TEXT} style={{ textAlign: 'center' }} />}
        {phase.step === 'failed' && (
          <>
            <ErrorNotice text={joinFailureText(phase.code)} />
            {phase.code !== 'not-found' && <MyButton onPressed={() => void join(user, user.nickname)} text="Try Again" fontSize={pctH(2)} color={colors.lightGreen} />}
          </>
        )}
      </div>
    </LobbyColumn>
  );
}
