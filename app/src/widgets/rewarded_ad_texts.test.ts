import { describe, expect, it } from 'vitest';
import { breakMinutesText, makeCountdownString, rakeHandsText, rewardMessages, type ScreenMode } from './rewarded_ad_texts';

const earning = (balance: number): ScreenMode => ({ onBreak: false, balance });
const onBreak = (lowRake: boolean): ScreenMode => ({ onBreak: true, lowRake, breakMinutes: '2' });

describe('messages by mode, balance and message index', () => {
  it.each<[string, ScreenMode, string, 0 | 1 | 2, string]>([
    ['earning with rake', earning(5), '10', 0, 'Would you like to earn 10 rake by watching a short and entertaining video?'],
    ['earning with rake', earning(5), '10', 1, "Kept you on the edge of your seat, didn't it? You earned 10 rake. Keep going?"],
    ['earning with rake', earning(5), '10', 2, "Your're on a roll! You earned another 10 rake. More?"],
    [
      'earning out of rake',
      earning(0),
      '10',
      0,
      'You are out of rake!\n\nYou need rake to continue to play. Would you like to earn 10 rake by watching a short and entertaining video?',
    ],
    ['earning below zero', earning(-2), '10', 0, 'You are out of rake!\n\nYou need rake to continue to play. Would you like to earn 10 rake by watching a short and entertaining video?'],
    ['earning out of rake', earning(0), '10', 1, "Kept you on the edge of your seat, didn't it? You earned 10 rake. Keep going?"],
    ['earning out of rake', earning(0), '10', 2, "Your're on a roll! You earned another 10 rake. More?"],
    [
      'a short break',
      onBreak(false),
      '10',
      0,
      'Vellmora is on a short 2 minute break. \n\nWould you like to use this time to watch some world class videos? You can earn 10 rake for each one you watch during the break.',
    ],
    [
      'a break for low rake',
      onBreak(true),
      '10',
      0,
      'Several players are low on rake.\n\nVellmora is taking a 2 minute break to allow them to replenish their funds. \n\nWould you like to use this time to watch some world class videos? You can earn 10 rake for each one you watch during the break.',
    ],
    ['a break', onBreak(false), '10', 1, 'You earned 10 rake. Keep going? Might as well, Vellmora is still on break.'],
    ['a break for low rake', onBreak(true), '10', 2, 'You earned 10 rake. Just enough time for one more. Ready?'],
    ['earning without the settings', earning(3), 'some', 0, 'Would you like to earn some rake by watching a short and entertaining video?'],
    ['earning without the settings', earning(3), 'some', 2, "Your're on a roll! You earned another some rake. More?"],
    ['a break without the settings', onBreak(false), 'some', 1, 'You earned some rake. Keep going? Might as well, Vellmora is still on break.'],
  ])('%s, R %s, message %i', (_mode, mode, rakePerAd, index, text) => {
    expect(rewardMessages(mode, rakePerAd)[index]).toBe(text);
  });

  it('says what the rake per video buys', () => {
    expect(rakeHandsText('10')).toBe('(10 rake will allow you to play 10 more hands.)');
    expect(rakeHandsText('some')).toBe('(some rake will allow you to play some more hands.)');
  });
});

describe('the break countdown', () => {
  it.each([
    [90, '1', 'Break over in 1:30 minutes.'],
    [45, '1', 'Break over in 0:45 minutes.'],
    [600, '10', 'Break over in 10:00 minutes.'],
    [9, '1', 'Break over in 0:09 minutes.'],
    [60, '1', 'Break over in 1:00 minutes.'],
    [0, '1', 'Break over in 0:00 minutes.'],
  ])('%i s: minutes text %s, status %s', (seconds, minutes, status) => {
    expect(breakMinutesText(seconds)).toBe(minutes);
    expect(makeCountdownString(seconds)).toBe(status);
  });
});
