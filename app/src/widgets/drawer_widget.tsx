// The side menu of the main page. Its rows arrive with the menu's own work; until then the
// panel stands where the menu attaches.

import { colors } from '../shared/constants';

export function DrawerWidget() {
  return <div data-testid="drawer" style={{ minHeight: '100%', background: colors.darkGreen }} />;
}
