// Stands in for a folded player's hole cards: an upside-down "Folded" panel and, for anyone
// but the dealer, the way out of the table.

import { AtTableWidget } from '../app_state';
import { DatabaseService } from '../services/database';
import { colors, pgButtonTextDecoration } from '../shared/constants';
import { pctH } from '../shared/sizes';
import { RaisedButton } from './raised_button';

export function FoldedWidget() {
  const user = AtTableWidget.appUser;
  const leaveTable = (): void => {
    if (user !== null) void new DatabaseService().leaveTable(user);
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        data-testid="folded-panel"
        style={{
          alignSelf: 'stretch',
          background: colors.lightGreen,
          color: colors.red,
          fontSize: pctH(6),
          textAlign: 'center',
          transform: 'rotate(180deg)',
        }}
      >
        Folded
      </div>
      {user !== null && !user.isDealer && (
        <RaisedButton onPressed={leaveTable}>
          <span style={pgButtonTextDecoration()}>Leave Table</span>
        </RaisedButton>
      )}
    </div>
  );
}
