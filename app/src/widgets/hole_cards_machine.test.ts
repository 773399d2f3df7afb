// The hole cards' handling as a table of events: from a given view state, an event leads to
// the next state, the covers' movement, and what the view must do outside itself.

import { describe, expect, it } from 'vitest';
import {
  CARD_TOP,
  OFF_AREA_TOP,
  SECOND_CARD_TOP,
  cardLayers,
  checkCards,
  initialHoleCardsModel,
  stepHoleCards,
  type HoleCardsEvent,
  type HoleCardsModel,
  type HoleCardsViewState,
} from './hole_cards_machine';

const SCREEN_WIDTH = 390;
const THIRD = SCREEN_WIDTH / 3;
const PAIR = ['AS', 'TD'] as const;

/** A view that has dealt PAIR and shows it in the given state. */
function dealtIn(state: HoleCardsViewState): HoleCardsModel {
  const drawn = stepHoleCards(initialHoleCardsModel, { type: 'drawn', cards: PAIR }).model;
  const covered = stepHoleCards(drawn, { type: 'dealTimerFired' }).model;
  return { ...covered, state };
}

/** Runs the events in turn; the last model and every effect on the way. */
function run(model: HoleCardsModel, events: HoleCardsEvent[]) {
  const effects: string[] = [];
  for (const event of events) {
    const step = stepHoleCards(model, event);
    model = step.model;
    effects.push(...step.effects);
  }
  return { model, effects };
}

const ALL_STATES: HoleCardsViewState[] = ['dealing', 'covered', 'faceUp', 'peeking', 'folding'];
const hDrag = (...moves: number[]): HoleCardsEvent[] => [{ type: 'horizontalDragStarted' }, ...moves.map((dx) => ({ type: 'horizontalDragMoved' as const, dx, screenWidth: SCREEN_WIDTH }))];
const vDrag = (...moves: number[]): HoleCardsEvent[] => [{ type: 'verticalDragStarted' }, ...moves.map((dy) => ({ type: 'verticalDragMoved' as const, dy }))];

describe('checkCards', () => {
  it.each([
    [null, false],
    [[], false],
    [['AS'], false],
    [['AS', ''], false],
    [['', 'KD'], false],
    [['AS', 'KD', 'QC'], false],
    [['AS', 'KD'], true],
  ] as const)('%j is a pair: %s', (cards, pair) => {
    expect(checkCards(cards)).toBe(pair);
  });
});

describe('dealing', () => {
  it('builds the faces of a new pair as stored and waits with the covers invisible above the area', () => {
    const { model } = run(initialHoleCardsModel, [{ type: 'drawn', cards: ['10H', 'as'] }]);
    expect(model).toMatchObject({ state: 'dealing', faces: ['10H', 'as'], cover1Top: OFF_AREA_TOP, cover2Top: OFF_AREA_TOP, coverOpacity: 0, cover1DurationMs: 0, cover2DurationMs: 0 });
  });

  it('drops the covers in after the timer: the first within 500 ms, the second within 900 ms', () => {
    const { model } = run(initialHoleCardsModel, [{ type: 'drawn', cards: PAIR }, { type: 'dealTimerFired' }]);
    expect(model).toMatchObject({ state: 'covered', cover1Top: CARD_TOP, cover2Top: SECOND_CARD_TOP, coverOpacity: 1, cover1DurationMs: 500, cover2DurationMs: 900 });
  });

  it.each(ALL_STATES)('from %s, a drawing without a pair goes back to dealing, and the next pair is dealt anew', (state) => {
    const { model } = run(dealtIn(state), [{ type: 'drawn', cards: ['AS', ''] }, { type: 'drawn', cards: ['2C', '3D'] }]);
    expect(model).toMatchObject({ state: 'dealing', faces: ['2C', '3D'], cover1Top: OFF_AREA_TOP, coverOpacity: 0 });
  });

  it.each(ALL_STATES.filter((s) => s !== 'dealing'))('from %s, another pair with no empty one between is dealt anew; the same pair drawn again changes nothing', (state) => {
    const same = run(dealtIn(state), [{ type: 'drawn', cards: PAIR }]).model;
    expect(same).toEqual(dealtIn(state));
    const { model } = run(dealtIn(state), [{ type: 'drawn', cards: ['2C', '3D'] }]);
    expect(model).toMatchObject({ state: 'dealing', faces: ['2C', '3D'], cover1Top: OFF_AREA_TOP, coverOpacity: 0 });
  });
});

describe('events by state', () => {
  type Row = [event: string, from: HoleCardsViewState, events: HoleCardsEvent[], to: HoleCardsViewState, effects: string[]];
  const rows: Row[] = [
    ...ALL_STATES.map((s): Row => ['a tap', s, [{ type: 'tap' }], s, ['showHint']]),
    ['a long press', 'covered', [{ type: 'longPressStarted' }], 'peeking', []],
    ...(['dealing', 'faceUp', 'peeking', 'folding'] as const).map((s): Row => ['a long press', s, [{ type: 'longPressStarted' }], s, []]),
    ...ALL_STATES.map((s): Row => ['a long press released', s, [{ type: 'longPressReleased' }], 'covered', []]),
    ['a sideways swipe of exactly a third of the width', 'covered', hDrag(THIRD / 2, THIRD / 2), 'covered', []],
    ['a sideways swipe of a little more than a third', 'covered', hDrag(THIRD / 2, THIRD / 2, 0.5), 'faceUp', []],
    ['a sideways swipe to the left of more than a third', 'covered', hDrag(-THIRD - 1), 'faceUp', []],
    ['a sideways swipe of more than a third', 'faceUp', hDrag(THIRD + 1), 'covered', []],
    ['a long sideways swipe, past two thirds', 'covered', hDrag(THIRD + 1, THIRD + 1), 'covered', []],
    ['a long sideways swipe, past three thirds', 'covered', hDrag(THIRD + 1, THIRD + 1, THIRD + 1), 'faceUp', []],
    ['a sideways swipe whose two halves cancel out', 'covered', hDrag(THIRD, -THIRD, THIRD), 'covered', []],
    ...(['dealing', 'peeking', 'folding'] as const).map((s): Row => ['a sideways swipe of more than a third', s, hDrag(THIRD + 1), s, []]),
    ['a new sideways drag after two thirds of a width', 'covered', [...hDrag(THIRD), ...hDrag(1)], 'covered', []],
    ['a swipe up of exactly 100 px', 'covered', vDrag(-50, -50), 'covered', []],
    ['a swipe up of a little more than 100 px', 'covered', vDrag(-50, -50, -1), 'covered', ['confirmFold']],
    ['a swipe down', 'covered', vDrag(300), 'covered', []],
    ['a swipe up and back down', 'covered', vDrag(-90, 90, -90), 'covered', []],
    ['a new swipe up after 90 px of another one', 'covered', [...vDrag(-90), ...vDrag(-20)], 'covered', []],
    ['a swipe up', 'peeking', vDrag(-101), 'peeking', ['confirmFold']],
    ['the smallest vertical movement', 'faceUp', vDrag(-1), 'covered', []],
    ['a swipe up', 'faceUp', vDrag(-150), 'covered', []],
    ['"Fold"', 'covered', [{ type: 'foldConfirmed' }], 'folding', []],
    ['the end of cover 2\'s fly-off', 'folding', [{ type: 'cover2MoveEnded' }], 'folding', ['writeFold']],
    ...(['dealing', 'covered', 'faceUp', 'peeking'] as const).map((s): Row => ['the end of a movement of cover 2', s, [{ type: 'cover2MoveEnded' }], s, []]),
  ];

  it.each(rows)('%s in %s', (_what, from, events, to, effects) => {
    const result = run(dealtIn(from), events);
    expect(result.model.state).toBe(to);
    expect(result.effects).toEqual(effects);
  });
});

describe('the covers', () => {
  it('fade out over 500 ms for a peek and are back at once on release', () => {
    const peek = run(dealtIn('covered'), [{ type: 'longPressStarted' }]).model;
    expect(peek).toMatchObject({ coverOpacity: 0, cover1DurationMs: 500, cover2DurationMs: 500, cover1Top: CARD_TOP, cover2Top: SECOND_CARD_TOP });
    const back = run(peek, [{ type: 'longPressReleased' }]).model;
    expect(back).toMatchObject({ state: 'covered', coverOpacity: 1, cover1DurationMs: 0, cover2DurationMs: 0 });
  });

  it('fly up out of the area on "Fold", cover 2 within 600 ms and cover 1 within 800 ms', () => {
    const { model } = run(dealtIn('covered'), [{ type: 'foldConfirmed' }]);
    expect(model).toMatchObject({ cover1Top: OFF_AREA_TOP, cover2Top: OFF_AREA_TOP, cover1DurationMs: 800, cover2DurationMs: 600, coverOpacity: 0.3 });
  });

  it('write nothing once a release has taken the view out of folding before cover 2 is gone', () => {
    const { effects } = run(dealtIn('covered'), [{ type: 'foldConfirmed' }, { type: 'longPressReleased' }, { type: 'cover2MoveEnded' }]);
    expect(effects).toEqual([]);
  });

  it('draw in each state the layers it shows, bottom to top', () => {
    expect(ALL_STATES.map((s) => [s, cardLayers(s).join(' ')])).toEqual([
      ['dealing', 'cover1 cover2'],
      ['covered', 'cover1 cover2'],
      ['faceUp', 'face1 face2'],
      ['peeking', 'face1 holeBack1 face2 holeBack2 cover1 cover2'],
      ['folding', 'cover1 cover2'],
    ]);
  });
});

describe('the help overlay', () => {
  it('stays closed through every later event once closed', () => {
    const { model } = run(dealtIn('covered'), [{ type: 'helpClosed' }, { type: 'drawn', cards: null }, { type: 'drawn', cards: PAIR }, { type: 'dealTimerFired' }]);
    expect(model.helpShown).toBe(false);
  });
});
