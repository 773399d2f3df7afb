// What every phone shows while the deck is shuffled: a counter running up from 1 and an
// animated shuffle.

import { useEffect, useState } from 'react';
import { colors } from '../shared/constants';
import { PokerTableLive } from '../shared/live_values';
import { pctH } from '../shared/sizes';
import { SHUFFLE_ASSET, SizedPicture } from './card_picture';
import { useScreenLengths } from './screen_lengths';

const TICK_MS = 1;

export function ShufflingWidget() {
  const table = PokerTableLive.use();
  const [count, setCount] = useState(1);
  const { screenWidth } = useScreenLengths();
  useEffect(() => {
    const timer = setInterval(() => setCount((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  if (table === null || !table.shuffling) return null;
  return (
    <div data-shuffling="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: pctH(10), display: 'flex', alignItems: 'center', color: colors.yellow, fontWeight: 'bold', fontSize: pctH(3) }}>
        {'Shuffling: ' + count}
      </div>
      <SizedPicture asset={SHUFFLE_ASSET} alt="Shuffling" style={{ width: screenWidth * 0.9 }} />
    </div>
  );
}
