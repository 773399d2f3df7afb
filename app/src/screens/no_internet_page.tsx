// What the main page shows when start-up found no internet: the advice and a retry.

import { colors } from '../shared/constants';
import { pctH } from '../shared/sizes';
import { MyButton } from '../widgets/my_button';

export function NoInternetPage({ onTryAgain }: { onTryAgain: () => void }) {
  const line = (size: number) => ({ margin: 0, color: colors.yellow, fontWeight: 'bold', fontSize: pctH(size) }) as const;
  return (
    // The gap at the top is the page's only spacing: the lines and the button follow one another directly.
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '0 16px' }}>
      <div style={{ height: pctH(8) }} />
      <p style={line(2.5)}>No Internet Found!</p>
      <p style={line(2)}>
        Please make sure that either your mobile data connection is turned or you are connected to WIFI and then...
      </p>
      <MyButton onPressed={onTryAgain} text="Try Again" fontSize={pctH(2.5)} color={colors.lightGreen} />
    </div>
  );
}
