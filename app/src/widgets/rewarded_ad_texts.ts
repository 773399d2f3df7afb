// The texts of the break and rake-earning screen: its three messages per mode, the break
// countdown and the end-of-break notice. Pure functions of the numbers they show.

export const BREAK_OVER_TEXT = "Break is over! \n\nPress 'Cancel' button to return to game.";

/** "Break over in m:ss minutes." for the seconds left of a break. */
export function makeCountdownString(secondsLeft: number): string {
  const seconds = secondsLeft % 60;
  return `Break over in ${Math.trunc(secondsLeft / 60)}:${seconds < 10 ? '0' : ''}${seconds} minutes.`;
}

/** The whole seconds left until a break ends at endsAt (epoch ms), 0 once it has. */
export function breakSecondsLeft(endsAt: number, now: number): number {
  return Math.max(0, Math.ceil((endsAt - now) / 1000));
}

/** When a break seen first at now ends, for one whose end the table does not keep: the setting's length on. */
export function breakEndFrom(now: number, breakLengthSeconds: number): number {
  return now + Math.max(breakLengthSeconds, 0) * 1000;
}

/** The break length in whole minutes; "1" for a break shorter than a minute. */
export function breakMinutesText(breakLengthSeconds: number): string {
  return breakLengthSeconds < 60 ? '1' : String(Math.trunc(breakLengthSeconds / 60));
}

export type ScreenMode =
  /** Earning rake away from a break. */
  | { onBreak: false; balance: number }
  /** Waiting out a table break; lowRake when the back end called it because players ran low. */
  | { onBreak: true; lowRake: boolean; breakMinutes: string };

/** The three messages of a mode, shown one after another as videos are offered; R is the rake per video. */
export function rewardMessages(mode: ScreenMode, rakePerAd: string): [string, string, string] {
  if (mode.onBreak) {
    const invitation =
      'Would you like to use this time to watch some world class videos? ' + 'You can earn ' + rakePerAd + ' rake for each one you watch during the break.';
    const opening = mode.lowRake
      ? 'Several players are low on rake.\n\nVellmora is taking a ' + mode.breakMinutes + ' minute break to allow them to replenish their funds. \n\n'
      : 'Vellmora is on a short ' + mode.breakMinutes + ' minute break. \n\n';
    return [
      opening + invitation,
      'You earned ' + rakePerAd + ' rake. Keep going? Might as well, Vellmora is still on break.',
      'You earned ' + rakePerAd + ' rake. Just enough time for one more. Ready?',
    ];
  }
  const offer = 'Would you like to earn ' + rakePerAd + ' rake by watching a short and entertaining video?';
  return [
    (mode.balance <= 0 ? 'You are out of rake!\n\nYou need rake to continue to play. ' : '') + offer,
    "Kept you on the edge of your seat, didn't it? You earned " + rakePerAd + ' rake. Keep going?',
    "Your're on a roll! You earned another " + rakePerAd + ' rake. More?',
  ];
}

/** The line under the message: one rake buys one hand. */
export function rakeHandsText(rakePerAd: string): string {
  return '(' + rakePerAd + ' rake will allow you to play ' + rakePerAd + ' more hands.)';
}

export const VIDEO_HINT_TEXT = 'When the video is over, close it by ' + 'pressing the X in the upper right corner.';
