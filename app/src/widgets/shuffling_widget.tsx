// What every phone shows while the deck is shuffled: a counter running up from 1 and an
// animated shuffle.

import { useEffect, useState } from 'react';
import { colors } from '../shared/constants';
import { PokerTableLive } from '../shared/live_values';
import { pctH } from '../shared/sizes';
import { SHUFFLE_ASSET, SizedPicture } from './card_picture';
import { useRemainingHeight } from './remaining_height';
import { useScreenLengths } from './screen_lengths';

const TICK_MS = 1;
/** The animation's width over its height. */
const SHUFFLE_ASPECT = 720 / 480;

export function ShufflingWidget() {
  const table = PokerTableLive.use();
  const [count, setCount] = useState(1);
  const { screenWidth } = useScreenLengths();
  const [area, areaHeight] = useRemainingHeight();
  useEffect(() => {
    const timer = setInterval(() => setCount((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);

  if (table === null || !table.shuffling) return null;
  // On a phone on its side 90 % of the width is taller than the room below the counter.
  const width = areaHeight > 0 ? Math.min(screenWidth * 0.9, areaHeight * SHUFFLE_ASPECT) : screenWidth * 0.9;
  return (
    <div data-shuffling="" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: pctH(10), flexShrink: 0, display: 'flex', alignItems: 'center', color: colors.yellow, fontWeight: 'bold', fontSize: pctH(3) }}>
        {'Shuffling: ' + count}
      </div>
      <div ref={area} style={{ flex: 1, minHeight: 0, alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
        <SizedPicture asset={SHUFFLE_ASSET} alt="Shuffling" style={{ width, alignSelf: 'flex-start' }} />
      </div>
    </div>
  );
}
