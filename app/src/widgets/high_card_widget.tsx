// The draw for the first dealer button: every player draws one card from the table back end
// and the players compare them at the real table. "Draw Card" is offered once; the card shows
// when the back end has written it into the user's first hole-card field.

import { useState } from 'react';
import { AtTableWidget } from '../app_state';
import { useMountedRef } from '../platform/ui/mounted';
import { cf_drawHighCard } from '../services/cloud_functions';
import { colors, pgButtonTextDecoration } from '../shared/constants';
import { HoleCardsLive } from '../shared/live_values';
import { FINGER_TARGET, pctH } from '../shared/sizes';
import { SizedPicture, cardAsset, cardName } from './card_picture';
import { useRemainingHeight } from './remaining_height';
import { useScreenLengths } from './screen_lengths';

export const HIGH_CARD_RULE =
  "High card gets dealer button first. If its a tie, toss a coin. \n\nIf you " + "are the designated dealer, press 'Shuffle' to start first hand.";

/** Kept free below the drawn card. */
const CARD_MARGIN = 6;

export function HighCardWidget() {
  const cards = HoleCardsLive.use();
  const [pressed, setPressed] = useState(false);
  const { screenHeight } = useScreenLengths();
  const [area, areaHeight] = useRemainingHeight();
  const present = useMountedRef();

  const drawn = cards?.cardNames[0];
  if (drawn !== undefined && drawn !== '') {
    const top = screenHeight / 5;
    // A phone on its side has less room below the card's top than the card is high: it is drawn smaller to fit.
    const height = areaHeight > 0 ? Math.max(0, Math.min(screenHeight / 1.7, areaHeight - top - CARD_MARGIN)) : screenHeight / 1.7;
    return (
      <div ref={area} data-high-card={drawn} style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2), textAlign: 'center', whiteSpace: 'pre-wrap', padding: '0 8px' }}>
          {HIGH_CARD_RULE}
        </div>
        <SizedPicture
          asset={cardAsset(drawn)}
          alt={cardName(drawn)}
          data-card={drawn}
          style={{ position: 'absolute', top, left: '50%', transform: 'translateX(-50%)', height }}
        />
      </div>
    );
  }

  const draw = (): void => {
    const user = AtTableWidget.appUser;
    if (user === null) return;
    setPressed(true);
    const { tableId, uid } = user;
    // A draw that failed may be tried again.
    void cf_drawHighCard(tableId, uid).then((ok) => {
      if (!ok && present.current) setPressed(false);
    });
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ height: pctH(3) }} />
      <div style={{ color: colors.yellow, fontWeight: 'bold', fontSize: pctH(3) }}>Draw for first deal:</div>
      {!pressed && (
        <button
          type="button"
          onClick={draw}
          style={{
            marginTop: pctH(2),
            padding: pctH(2),
            minHeight: FINGER_TARGET,
            background: colors.lightGreen,
            border: `1px solid ${colors.darkGreen}`,
            borderRadius: pctH(3),
            boxShadow: '0 2px 3px rgba(0,0,0,0.35)',
            fontFamily: 'inherit',
            ...pgButtonTextDecoration(),
            touchAction: 'manipulation',
          }}
        >
          Draw Card
        </button>
      )}
    </div>
  );
}
