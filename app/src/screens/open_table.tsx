import { ScreenPlaceholder } from './screen_placeholder';

export function OpenTableWidget() {
  return <ScreenPlaceholder name="OpenTableWidget" />;
}
