// The board: the hand's community cards, face up, in the order the back end dealt them, and
// below them the dealer's controls on the dealer's phone.

import { AtTableWidget } from '../app_state';
import { PokerTableLive } from '../shared/live_values';
import { pctW } from '../shared/sizes';
import { SizedPicture, cardAsset, cardName } from './card_picture';
import { DealerWidget } from './dealer_widget';
import { useScreenLengths } from './screen_lengths';

export function BoardWidget() {
  const table = PokerTableLive.use();
  const { screenHeight } = useScreenLengths();
  if (table === null) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', alignItems: 'stretch' }}>
      <div data-board={table.board.join(' ')} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {/* Keeps the row as high when the board is empty. */}
        <div style={{ width: pctW(1), height: screenHeight * 0.15 }} />
        {table.board.map((code, i) => (
          <SizedPicture key={i} asset={cardAsset(code)} alt={cardName(code)} data-card={code} style={{ width: pctW(16.8), margin: `0 ${pctW(1)}px` }} />
        ))}
      </div>
      {AtTableWidget.appUser?.isDealer === true && <DealerWidget />}
    </div>
  );
}
