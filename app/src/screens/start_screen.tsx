import { ScreenPlaceholder } from './screen_placeholder';

export function StartScreenWidget() {
  return <ScreenPlaceholder name="StartScreenWidget" />;
}
