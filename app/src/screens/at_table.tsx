import { ScreenPlaceholder } from './screen_placeholder';

export function AtTableWidget() {
  return <ScreenPlaceholder name="AtTableWidget" />;
}
