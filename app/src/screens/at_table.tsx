import type { AppUser } from '../models/app_user';
import { ScreenPlaceholder } from './screen_placeholder';

export function AtTableWidget() {
  return <ScreenPlaceholder name="AtTableWidget" />;
}

/** The user's record as the table screen last drew it, for the views inside it. */
AtTableWidget.appUser = null as AppUser | null;
