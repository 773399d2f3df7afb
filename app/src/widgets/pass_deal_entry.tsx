// The dealer's menu entry "Pass the Deal": it opens into one row per other player seated at
// the table; tapping a name hands that player the deal.

import { useState } from 'react';
import type { AppUser } from '../models/app_user';
import { cf_passDeal } from '../services/cloud_functions';
import { DatabaseService } from '../services/database';
import { colors } from '../shared/constants';
import { TablePlayersLive } from '../shared/live_values';
import { pctH } from '../shared/sizes';
import { MyListTile } from './my_list_tile';

export const PASS_DEAL_TITLE = 'Pass the Deal';

export function PassDealEntry({ user, onChosen }: { user: AppUser; onChosen: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div data-testid="pass-deal">
      <MyListTile title={open ? `${PASS_DEAL_TITLE} to:` : PASS_DEAL_TITLE} onTap={() => setOpen(!open)} height={pctH(9)} />
      {open && (
        // The seats are followed only while the list is open.
        <TablePlayersLive.Provider stream={new DatabaseService({ tableId: user.tableId }).tablePlayers} source={user.tableId}>
          <OtherPlayers user={user} onChosen={onChosen} />
        </TablePlayersLive.Provider>
      )}
    </div>
  );
}

function OtherPlayers({ user, onChosen }: { user: AppUser; onChosen: () => void }) {
  const seats = TablePlayersLive.use();
  if (seats === null) return null;
  const others = seats.players.filter((p) => p.uid !== user.uid);
  if (others.length === 0) {
    return <div style={{ padding: `${pctH(1.5)}px 32px`, color: colors.paleGreen, fontSize: pctH(2.2), background: colors.darkGreen }}>Nobody else is seated.</div>;
  }
  return (
    <div style={{ borderLeft: `6px solid ${colors.lightGreen}` }}>
      {others.map((p) => (
        <MyListTile
          key={p.uid}
          title={`→ ${p.nickname}`}
          height={pctH(8)}
          onTap={() => {
            onChosen();
            void cf_passDeal(user.tableId, p.uid);
          }}
        />
      ))}
    </div>
  );
}
