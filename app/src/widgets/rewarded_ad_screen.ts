// What one shown break and rake-earning screen keeps and does: its rewarded video (load, retry,
// show, release), its messages, and its break countdown. The screen's render reads it; every
// change that the render should show calls `redraw`.
//
// The countdown runs by the clock: the break ends at a moment, and each tick works out what is
// left of it, so a phone that slept or was in the background catches up at its next tick. The
// moment is the one the back end keeps on the table, by the server's clock, so that every phone
// and one reloaded during the break count down alike; a break begun before the table kept it
// counts from this screen's first sight of it.

import { AdHelper } from '../ad_helper';
import { MyApp, TolvaneBody } from '../app_state';
import type { AppUser } from '../models/app_user';
import type { PokerTable } from '../models/poker_table';
import type { RakeAccount } from '../models/rake_account';
import { SystemInfo } from '../models/system_info';
import { AdRequest, RewardedAd } from '../platform/mobile_ads';
import { serverNow } from '../platform/store_client';
import { DatabaseService } from '../services/database';
import { TableState } from '../shared/table_state';
import { BREAK_OVER_TEXT, breakEndFrom, breakMinutesText, breakSecondsLeft, makeCountdownString, rewardMessages, type ScreenMode } from './rewarded_ad_texts';

/** Loads after the first that follow a failure at once; after them the video button starts a new run. */
const MAX_LOAD_RETRIES = 3;
const TICK_MS = 1000;

export function isBreakMode(table: PokerTable | null): table is PokerTable {
  return table !== null && table.tableState === TableState.breakTimeScheduled;
}

/** "Cancel" (and the back gesture) lets the player go only away from a break and with rake to play. */
export function cancelAllowed(onBreak: boolean, rakeAccount: RakeAccount | null): boolean {
  return !onBreak && rakeAccount !== null && rakeAccount.balance >= 1;
}

/** What a render shows; null while the user's record or rake account is unknown (an empty screen). */
export interface ScreenView {
  message: string;
  rakePerAdText: string;
  videoReady: boolean;
  cancelEnabled: boolean;
  /** During a break "Cancel" is off; a player who will not wait it out leaves the table from here. */
  leaveOffered: boolean;
  /** The status line, or null when it is hidden. */
  statusText: string | null;
}

export class RewardedAdScreen {
  rewardedAd: RewardedAd | null = null;
  failedLoadAttempts = 0;
  messageIndex = -1;
  rakePerAdText = 'some';
  breakMinutesText = '';
  statusText = '';
  secondsLeft = 0;
  breakOver = false;
  onBreak = false;
  appUser: AppUser | null = null;
  rakeAccount: RakeAccount | null = null;

  /** When the break this screen counts ends (epoch ms, the server's clock); null while no countdown runs. */
  private breakEndsAt: number | null = null;
  /** The hand number of the break this screen has joined, so that a later break is joined afresh. */
  private joinedBreakHand: number | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private released = false;

  constructor(
    private readonly redraw: () => void,
    /** The server's clock, read off the wall clock, which runs on while the phone sleeps. */
    private readonly now: () => number = serverNow,
  ) {
    const info = MyApp.systemInfo;
    if (info !== null) this.rakePerAdText = String(info.rake_per_ad);
  }

  /** The screen's creation on screen: the first video load, and a clock that ticks once a second. */
  setUp(): void {
    this.released = false;
    this._createRewardedAd();
    this.ticker = setInterval(() => this.tick(), TICK_MS);
  }

  /** The screen's removal: the video, the timer and every callback still under way are let go. */
  release(): void {
    this.released = true;
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
    this.rewardedAd?.dispose();
    this.rewardedAd = null;
  }

  get countdownRunning(): boolean {
    return this.breakEndsAt !== null;
  }

  /** Reads the shared slots as a render does, joins or leaves a break, and says what to show. */
  view(): ScreenView | null {
    this.appUser = TolvaneBody.appUser;
    this.rakeAccount = TolvaneBody.rakeAccount;
    if (this.appUser === null || this.rakeAccount === null) return null;

    const table = MyApp.pokerTable;
    this.onBreak = isBreakMode(table);
    if (isBreakMode(table)) this.joinBreak(table);
    // Away from a break a count still running stops; a count that has run out keeps its notice.
    if (!this.onBreak && this.countdownRunning && !this.breakOver) {
      this.breakEndsAt = null;
      this.statusText = '';
    }

    const mode: ScreenMode = this.onBreak
      ? { onBreak: true, lowRake: table?.breakReason === 'lowRake', breakMinutes: this.breakMinutesText }
      : { onBreak: false, balance: this.rakeAccount.balance };
    const messages = rewardMessages(mode, this.rakePerAdText);
    return {
      message: messages[Math.max(this.messageIndex, 0)],
      rakePerAdText: this.rakePerAdText,
      videoReady: this.rewardedAd !== null,
      cancelEnabled: cancelAllowed(this.onBreak, this.rakeAccount),
      // The dealer closes the table or hands the deal on from the menu, once the break is over.
      leaveOffered: this.onBreak && !this.appUser.isDealer && this.appUser.tableId !== '',
      statusText: this.onBreak || this.breakOver ? this.statusText : null,
    };
  }

  /** The first sight of a break starts its countdown, whenever the screen was put up. */
  private joinBreak(table: PokerTable): void {
    if (this.joinedBreakHand === table.handNumber) return;
    this.joinedBreakHand = table.handNumber;
    // Without the settings the break still ends: their defaults stand in.
    const breakLength = (MyApp.systemInfo ?? SystemInfo.fromMap(undefined)).break_length;
    this.breakMinutesText = breakMinutesText(breakLength);
    this.breakEndsAt = table.breakEndsAt ?? breakEndFrom(this.now(), breakLength);
    this.secondsLeft = breakSecondsLeft(this.breakEndsAt, this.now());
    this.breakOver = false;
    this.statusText = makeCountdownString(this.secondsLeft);
  }

  /** Once a second: the countdown catches up with the clock, and the screen is rendered again. */
  tick(): void {
    if (this.breakEndsAt !== null && !this.breakOver) {
      this.secondsLeft = breakSecondsLeft(this.breakEndsAt, this.now());
      if (this.secondsLeft > 0) this.statusText = makeCountdownString(this.secondsLeft);
      else this.endBreak();
    }
    this.redraw();
  }

  /** Runs once per joined break, when its time is up; only the dealer's phone writes the end. */
  private endBreak(): void {
    const user = TolvaneBody.appUser;
    const table = MyApp.pokerTable;
    // The server's clock ends the break at the same moment: once it has, there is nothing to write.
    if (user !== null && user.isDealer && isBreakMode(table)) {
      void new DatabaseService({ tableId: user.tableId }).endTableBreak(table.handNumber + 1);
    }
    this.statusText = BREAK_OVER_TEXT;
    this.breakOver = true;
  }

  _createRewardedAd(): void {
    if (this.messageIndex < 2) this.messageIndex += 1;
    RewardedAd.load({
      adUnitId: AdHelper.rewardedAdUnitId,
      request: new AdRequest(),
      rewardedAdLoadCallback: {
        onAdLoaded: (ad) => {
          if (this.released) return ad.dispose();
          console.log(`${ad} loadeddd.`);
          this.rewardedAd = ad;
          this.failedLoadAttempts = 0;
          this.redraw();
        },
        onAdFailedToLoad: (error) => {
          if (this.released) return;
          console.log('RewardedAd failed to load: ' + String(error));
          this.rewardedAd = null;
          this.failedLoadAttempts += 1;
          if (this.failedLoadAttempts <= MAX_LOAD_RETRIES) this._createRewardedAd();
        },
      },
    });
  }

  /** Whether the last run of loads has failed to its end, so that only a press starts another. */
  get loadsGaveUp(): boolean {
    return this.failedLoadAttempts > MAX_LOAD_RETRIES;
  }

  _showRewardedAd(): void {
    const ad = this.rewardedAd;
    if (ad === null) {
      console.log('Warning: attempt to show rewarded before loaded.');
      if (this.loadsGaveUp) {
        this.failedLoadAttempts = 0;
        this._createRewardedAd();
        this.redraw();
      }
      return;
    }
    const again = (): void => {
      ad.dispose();
      if (!this.released) this._createRewardedAd();
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => console.log('ad onAdShowedFullScreenContent.'),
      onAdDismissedFullScreenContent: (shown) => {
        console.log(`${shown} onAdDismissedFullScreenContent.`);
        again();
      },
      onAdFailedToShowFullScreenContent: (shown, error) => {
        console.log(`${shown} onAdFailedToShowFullScreenContent: ${error}`);
        again();
      },
    };
    ad.show({
      onUserEarnedReward: (shown, reward) => {
        console.log(`${shown} with reward ${reward.amount} ${reward.type}`);
        // The server grants the video's rake itself: rake_per_ad of the moment, whatever the ad network reports.
        const user = this.appUser;
        if (user !== null) void new DatabaseService().depositRake(user.uid, MyApp.systemInfo?.rake_per_ad ?? 0);
      },
    });
    this.rewardedAd = null;
    this.redraw();
  }
}
