// The privacy page: the app's privacy policy in one sentence.

import { InfoGap, InfoText, TextInfoPage } from './info_page';

export function PrivacyWidget() {
  return (
    <TextInfoPage name="privacy">
      <InfoGap />
      <InfoText size={3.5}>Privacy Policy</InfoText>
      <InfoText size={2}>4/28/2021</InfoText>
      <InfoGap />
      <InfoText size={3}>We don't collect any personally identifiable information.</InfoText>
    </TextInfoPage>
  );
}
