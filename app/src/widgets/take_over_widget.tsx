// The offer to take over dealing: on every seated phone but the dealer's, while the server finds
// the dealer's phone gone. The back end moves the role; the new dealer's controls follow from
// its record, as a dealer's always do.

import { useState } from 'react';
import { useMountedRef } from '../platform/ui/mounted';
import { cf_takeOverDealing } from '../services/cloud_functions';
import { colors } from '../shared/constants';
import { AppUserLive, PokerTableLive } from '../shared/live_values';
import { pctH, pctW } from '../shared/sizes';
import { MyButton } from './my_button';

export const DEALER_AWAY_TEXT = "The dealer's phone has gone.";
export const TAKE_OVER_LABEL = 'Take Over Dealing';

export function TakeOverWidget() {
  const table = PokerTableLive.use();
  const user = AppUserLive.use();
  const [asking, setAsking] = useState(false);
  const present = useMountedRef();
  if (table === null || user === null || !table.dealerAway || user.isDealer) return null;

  const takeOver = (): void => {
    setAsking(true);
    // Once it has gone through, the role arrives with the user's record; after a failure the offer stands again.
    void cf_takeOverDealing(table.tableId, user.uid).then(() => {
      if (present.current) setAsking(false);
    });
  };
  return (
    <div
      data-take-over=""
      role="status"
      style={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: pctW(3),
        padding: `${pctH(1)}px ${pctW(4)}px`,
        background: 'rgba(0,0,0,0.72)',
        borderBottom: `2px solid ${colors.yellow}`,
      }}
    >
      <span style={{ color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2), lineHeight: 1.2 }}>{DEALER_AWAY_TEXT}</span>
      <span style={{ flexShrink: 0 }}>
        <MyButton text={TAKE_OVER_LABEL} fontSize={pctH(2.2)} color={colors.lightGreen} onPressed={asking ? null : takeOver} />
      </span>
    </div>
  );
}
