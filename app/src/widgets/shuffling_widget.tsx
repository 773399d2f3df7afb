// What every phone shows while the deck is shuffled: a counter running up from 1 and an
// animated shuffle.

import { useEffect, useState } from 'react';
import { MyApp } from '../app_state';
import { assetUrl } from '../platform/ui/assets';
import { colors } from '../shared/constants';
import { PokerTableLive } from '../shared/live_values';
import { pctH } from '../shared/sizes';

const TICK_MS = 1;

export function ShufflingWidget() {
  const table = PokerTableLive.use();
  const [count, setCount] = useState(1);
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
      <img src={assetUrl('assets/images/shuffle2a.gif')} alt="Shuffling" draggable={false} style={{ width: MyApp.screenWidth * 0.9, display: 'block' }} />
    </div>
  );
}
