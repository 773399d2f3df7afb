// At the table the phone's back gesture (or a stray swipe from the screen's edge) must not take
// the player out of the game unasked: it asks first, and only "Leave" leaves the app.

import { useEffect } from 'react';
import { showDialog } from '../platform/ui/dialogs';
import { guardBackGesture, leaveApp } from '../platform/ui/page_stack';
import { colors } from '../shared/constants';
import { pctH } from '../shared/sizes';
import { MyButton } from './my_button';

export const LEAVE_APP_TITLE = 'Leave Vellmora?';

let asking = false;

async function askToLeave(): Promise<void> {
  // A second gesture while the question is up asks nothing more.
  if (asking) return;
  asking = true;
  const leave = await showDialog<boolean>(
    (close) => (
      <div style={{ margin: -20, padding: 20, borderRadius: 8, background: colors.darkGreen, textAlign: 'center' }}>
        <h2 style={{ margin: `0 0 ${pctH(2)}px`, color: colors.yellow, fontSize: pctH(3), fontWeight: 'normal' }}>{LEAVE_APP_TITLE}</h2>
        <p style={{ margin: `0 0 ${pctH(3)}px`, color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2.2) }}>
          You are still at the table. Your seat stays yours while you are away.
        </p>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 12 }}>
          <MyButton text="Stay" fontSize={pctH(2)} color={colors.lightGreen} onPressed={() => close(false)} />
          <MyButton text="Leave" fontSize={pctH(2)} color={colors.lightGreen} onPressed={() => close(true)} />
        </div>
      </div>
    ),
    { name: LEAVE_APP_TITLE },
  );
  asking = false;
  if (leave === true) leaveApp();
}

/** Holds the back gesture for as long as the calling screen stands. */
export function useLeaveAppGuard(): void {
  useEffect(() => guardBackGesture(() => void askToLeave()), []);
}
