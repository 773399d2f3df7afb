// The loading screen, shown wherever a value the screen needs has not arrived yet.

import { BusyIndicator } from '../platform/ui/busy_indicator';
import { TitlePage } from '../platform/ui/title_page';
import { colors } from './constants';

export function Loading() {
  return (
    <TitlePage title="Vellmora: LOADING">
      <BusyIndicator size={150} color={colors.darkGreen} />
    </TitlePage>
  );
}
