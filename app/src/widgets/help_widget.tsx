// The help page: how to play, from the information site.

import { HELP_PAGE_NAME } from '../../../common/protocol';
import { WebInfoPage } from './info_page';

export function HelpWidget() {
  return <WebInfoPage name="help" pageName={HELP_PAGE_NAME} title="Vellmora Help" />;
}
