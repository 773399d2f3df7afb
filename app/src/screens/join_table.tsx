import { ScreenPlaceholder } from './screen_placeholder';

export function JoinTableWidget() {
  return <ScreenPlaceholder name="JoinTableWidget" />;
}
