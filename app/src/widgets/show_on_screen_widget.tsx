// "Show on a screen": the dealer pairs a TV or a tablet showing the board page with the table,
// by the code the screen shows, and unpairs the screens that show it. The screen shows the
// table's public board only; the back end checks that the caller deals the table.

import { useEffect, useRef, useState } from 'react';
import { BOARD_PAGE_PATH } from '../../../common/protocol';
import { PairedScreens } from '../models/paired_screens';
import { serverOrigin } from '../platform/app';
import { useMountedRef } from '../platform/ui/mounted';
import { popPage } from '../platform/ui/page_stack';
import { SafeArea } from '../platform/ui/safe_area';
import { cf_pairScreen, cf_unpairScreen } from '../services/cloud_functions';
import { DatabaseService } from '../services/database';
import { colors, feltBackground } from '../shared/constants';
import { pctH, pctW } from '../shared/sizes';
import { EntryField, ErrorNotice, FieldLabel } from '../screens/lobby_layout';
import { MyButton } from './my_button';

/** What a refused pairing tells the dealer, by the call's failure code. */
export function pairFailureText(code: string): string {
  switch (code) {
    case 'not-found':
      return 'No screen shows this code.';
    case 'failed-precondition':
      return 'That screen shows another table. Its dealer unpairs it first.';
    case 'permission-denied':
      return 'Only the dealer can show the table on a screen.';
    case 'resource-exhausted':
      return 'Too many tries. Wait a minute, then try again.';
    default:
      return 'Could not reach the screen. Try again.';
  }
}

function usePairedScreens(tableId: string): PairedScreens {
  const [screens, setScreens] = useState(new PairedScreens([]));
  useEffect(() => new DatabaseService({ tableId }).tableScreens.subscribe(setScreens, (e) => console.log(`paired screens: ${String(e)}`)), [tableId]);
  return screens;
}

export function ShowOnScreenWidget({ tableId }: { tableId: string }) {
  const screens = usePairedScreens(tableId);
  const field = useRef<HTMLInputElement>(null);
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  const pair = (): void => {
    const code = field.current?.value ?? '';
    if (code.trim() === '') return setNotice('Type the code the screen shows.');
    setBusy(true);
    setNotice(null);
    void cf_pairScreen(tableId, code).then((failure) => {
      if (!mounted.current) return;
      setBusy(false);
      if (failure !== null) return setNotice(pairFailureText(failure));
      if (field.current) field.current.value = '';
    });
  };

  const text = { color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2.2), textAlign: 'center', margin: 0, overflowWrap: 'anywhere' } as const;
  return (
    <SafeArea style={{ position: 'absolute', inset: 0, ...feltBackground, overflowY: 'auto' }}>
      <div data-page="show-on-screen" style={{ boxSizing: 'border-box', minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: pctH(2), padding: `${pctH(3)}px ${pctW(8)}px` }}>
        <h1 style={{ ...text, fontSize: pctH(3.5), color: colors.yellow }}>Show on a screen</h1>
        <p style={text}>On the TV or tablet, open</p>
        <p data-testid="board-address" style={{ ...text, color: colors.white, userSelect: 'text' }}>
          {serverOrigin() + BOARD_PAGE_PATH}
        </p>
        <FieldLabel text="Then type the code it shows:" style={{ alignSelf: 'stretch', fontSize: pctH(2.5) }} />
        <EntryField
          ref={field}
          aria-label="Screen code"
          placeholder="Screen code"
          autoCapitalize="characters"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="off"
          enterKeyHint="go"
          onSubmit={pair}
        />
        {notice !== null && <ErrorNotice text={notice} />}
        <MyButton onPressed={busy ? null : pair} text="Show the Table" fontSize={pctH(2.2)} color={colors.lightGreen} />
        {screens.screens.length > 0 && (
          <div data-testid="paired-screens" style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: pctH(1), marginTop: pctH(1) }}>
            <p style={text}>Showing the table:</p>
            {screens.screens.map((s) => (
              <div key={s.screenId} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, background: 'rgba(0,0,0,0.35)', borderRadius: 6, padding: `${pctH(0.8)}px ${pctW(3)}px` }}>
                <span style={{ ...text, color: colors.white }}>Screen {s.code}</span>
                <MyButton onPressed={() => void cf_unpairScreen(tableId, s.screenId)} text={`Unpair ${s.code}`} fontSize={pctH(2)} color={colors.lightGreen} />
              </div>
            ))}
          </div>
        )}
        <div style={{ flex: 1 }} />
        <MyButton onPressed={popPage} text="Back" fontSize={pctH(2.2)} color={colors.lightGreen} />
      </div>
    </SafeArea>
  );
}
