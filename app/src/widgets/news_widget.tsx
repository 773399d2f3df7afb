// The news page, from the information site. Opening it through the menu marks the news seen.

import { NEWS_PAGE_NAME } from '../../../common/protocol';
import { WebInfoPage } from './info_page';

export function NewsWidget() {
  return <WebInfoPage name="news" pageName={NEWS_PAGE_NAME} title="Vellmora News" />;
}
