// The switched-off screen: the operators' message, until they empty the kill switch.

import { MyApp } from '../app_state';
import { TitlePage } from '../platform/ui/title_page';
import { textDecoration } from './constants';
import { pctH } from './sizes';

export function KillSwitch() {
  return (
    <TitlePage title="Vellmora: OFFLINE">
      <p style={{ ...textDecoration(), fontWeight: 'bold', fontSize: pctH(3.5), margin: 0, whiteSpace: 'pre-wrap' }}>
        {MyApp.systemInfo?.kill_switch ?? ''}
      </p>
    </TitlePage>
  );
}
