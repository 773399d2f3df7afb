// Stands in for a screen whose own work comes later, naming it so the router's choice shows.

import { colors } from '../shared/constants';
import { pctH } from '../shared/sizes';

export function ScreenPlaceholder({ name }: { name: string }) {
  return (
    <div data-screen={name} style={{ padding: pctH(8) + 'px 16px', textAlign: 'center', color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2.5) }}>
      {name}
    </div>
  );
}
