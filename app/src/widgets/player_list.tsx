// The nicknames of the players seated at a table, as they join and leave.

import { AutoSizeText } from '../platform/ui/auto_size_text';
import { colors, textDecoration } from '../shared/constants';
import { TablePlayerNamesLive } from '../shared/live_values';
import { pctH } from '../shared/sizes';

export function PlayerList() {
  const names = TablePlayerNamesLive.use();
  if (names === null) return null;
  // The shared style's size is 2.5 %H, taken at its first use.
  const { fontSize, ...base } = textDecoration();
  const size = Number(fontSize);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }}>
      <AutoSizeText text="Players:" fontSize={size} style={{ ...base, color: colors.lightGreen, fontWeight: 'bold', textAlign: 'center' }} />
      <div style={{ height: pctH(1) }} />
      {/* A full table's ten names fit; the scrollbar stays so that more would still be reachable. */}
      <div data-testid="player-names" style={{ height: pctH(30), overflowY: 'scroll', scrollbarColor: `${colors.lightGreen} transparent` }}>
        {names.playerNames.map((nickname, i) => (
          <AutoSizeText
            key={i}
            text={nickname}
            fontSize={size}
            style={{ ...base, color: colors.yellow, fontWeight: 'bold', textAlign: 'center', lineHeight: 1.15 }}
          />
        ))}
      </div>
    </div>
  );
}
