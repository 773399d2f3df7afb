// The contact page: where to write with questions, comments or suggestions.

import { contactEmailAddress } from '../shared/info_site';
import { InfoGap, InfoText, TextInfoPage } from './info_page';

export function ContactWidget() {
  return (
    <TextInfoPage name="contact">
      <InfoGap />
      <InfoText size={3}>Please send any questions, comments or suggestions to:</InfoText>
      <InfoGap />
      <InfoText size={3}>{contactEmailAddress}</InfoText>
    </TextInfoPage>
  );
}
