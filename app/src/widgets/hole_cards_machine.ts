// How the hole-card view handles its two cards, as a pure step function: every render and
// every gesture is an event; the step gives the view's next values and what the view must
// then do outside itself (show the hint, ask to fold, write the fold).

export type HoleCardsViewState = 'dealing' | 'covered' | 'faceUp' | 'peeking' | 'folding';

export interface HoleCardsModel {
  readonly state: HoleCardsViewState;
  readonly verticalDragSum: number;
  readonly horizontalDragSum: number;
  readonly cover1Top: number;
  readonly cover2Top: number;
  /** Shared by both covers, 0 to 1. */
  readonly coverOpacity: number;
  readonly cover1DurationMs: number;
  readonly cover2DurationMs: number;
  /** The pair whose faces are built; null before the first deal. */
  readonly faces: readonly [string, string] | null;
  readonly helpShown: boolean;
}

/** Where the first card (face, hole-back) stands; cover 1 comes to rest there too. */
export const CARD_TOP = -10;
/** Where the second card and cover 2 stand. */
export const SECOND_CARD_TOP = 20;
/** Above the area, out of sight: where covers start a deal and where they fly to on a fold. */
export const OFF_AREA_TOP = -900;
export const FIRST_CARD_LEFT = 25;
export const SECOND_CARD_LEFT = 120;

/** An upward drag of more than this many logical pixels asks to fold. */
export const FOLD_DRAG_PX = 100;
/** The wait between a render with a new pair and the covers' drop. */
export const DEAL_DELAY_MS = 50;

export const initialHoleCardsModel: HoleCardsModel = {
  state: 'dealing',
  verticalDragSum: 0,
  horizontalDragSum: 0,
  cover1Top: CARD_TOP,
  cover2Top: SECOND_CARD_TOP,
  coverOpacity: 1,
  cover1DurationMs: 0,
  cover2DurationMs: 0,
  faces: null,
  helpShown: true,
};

export type HoleCardsEvent =
  /** A render with the current HoleCards value (null while there is none). */
  | { type: 'drawn'; cards: readonly string[] | null }
  | { type: 'dealTimerFired' }
  | { type: 'tap' }
  | { type: 'longPressStarted' }
  | { type: 'longPressReleased' }
  | { type: 'horizontalDragStarted' }
  | { type: 'horizontalDragMoved'; dx: number; screenWidth: number }
  | { type: 'verticalDragStarted' }
  /** dy is negative upwards. */
  | { type: 'verticalDragMoved'; dy: number }
  | { type: 'foldConfirmed' }
  /** Cover 2 has finished a movement. */
  | { type: 'cover2MoveEnded' }
  | { type: 'helpClosed' };

export type HoleCardsEffect = 'showHint' | 'confirmFold' | 'writeFold';

export interface HoleCardsStep {
  model: HoleCardsModel;
  effects: HoleCardsEffect[];
}

/** Two cards, neither of them missing or empty. */
export function checkCards(cards: readonly string[] | null | undefined): cards is readonly [string, string] {
  return cards != null && cards.length === 2 && cards.every((c) => typeof c === 'string' && c !== '');
}

const only = (model: HoleCardsModel, ...effects: HoleCardsEffect[]): HoleCardsStep => ({ model, effects });

export function stepHoleCards(model: HoleCardsModel, event: HoleCardsEvent): HoleCardsStep {
  switch (event.type) {
    case 'drawn':
      if (!checkCards(event.cards)) return only(model.state === 'dealing' ? model : { ...model, state: 'dealing' });
      // Another pair with no empty one between (the phone was away while a hand ended and the
      // next was dealt) is a new deal too: the old faces would show the last hand's cards.
      if (model.state !== 'dealing' && model.faces?.[0] === event.cards[0] && model.faces[1] === event.cards[1]) return only(model);
      // The new pair's faces; the covers wait above the area, invisible, for the drop.
      return only({
        ...model,
        state: 'dealing',
        faces: [event.cards[0], event.cards[1]],
        cover1Top: OFF_AREA_TOP,
        cover2Top: OFF_AREA_TOP,
        coverOpacity: 0,
        cover1DurationMs: 0,
        cover2DurationMs: 0,
      });

    case 'dealTimerFired':
      return only({
        ...model,
        state: 'covered',
        cover1Top: CARD_TOP,
        cover2Top: SECOND_CARD_TOP,
        coverOpacity: 1,
        cover1DurationMs: 500,
        cover2DurationMs: 900,
      });

    case 'tap':
      return only(model, 'showHint');

    case 'longPressStarted':
      if (model.state !== 'covered') return only(model);
      return only({ ...model, state: 'peeking', coverOpacity: 0, cover1DurationMs: 500, cover2DurationMs: 500 });

    case 'longPressReleased':
      return only({ ...model, state: 'covered', coverOpacity: 1, cover1DurationMs: 0, cover2DurationMs: 0 });

    case 'horizontalDragStarted':
      return only({ ...model, horizontalDragSum: 0 });

    case 'horizontalDragMoved': {
      const sum = model.horizontalDragSum + event.dx;
      if (Math.abs(sum) <= event.screenWidth / 3) return only({ ...model, horizontalDragSum: sum });
      const turned = model.state === 'covered' ? 'faceUp' : model.state === 'faceUp' ? 'covered' : model.state;
      return only({ ...model, horizontalDragSum: 0, state: turned });
    }

    case 'verticalDragStarted':
      return only({ ...model, verticalDragSum: 0 });

    case 'verticalDragMoved': {
      if (model.state === 'faceUp') return only({ ...model, state: 'covered' });
      const sum = model.verticalDragSum + event.dy;
      return sum < -FOLD_DRAG_PX ? only({ ...model, verticalDragSum: sum }, 'confirmFold') : only({ ...model, verticalDragSum: sum });
    }

    case 'foldConfirmed':
      return only({
        ...model,
        state: 'folding',
        cover1Top: OFF_AREA_TOP,
        cover2Top: OFF_AREA_TOP,
        cover1DurationMs: 800,
        cover2DurationMs: 600,
        coverOpacity: 0.3,
      });

    case 'cover2MoveEnded':
      return model.state === 'folding' ? only(model, 'writeFold') : only(model);

    case 'helpClosed':
      return only({ ...model, helpShown: false });
  }
}

/** The card layers each state renders, bottom to top. */
export type CardLayer = 'face1' | 'holeBack1' | 'face2' | 'holeBack2' | 'cover1' | 'cover2';

export function cardLayers(state: HoleCardsViewState): readonly CardLayer[] {
  switch (state) {
    case 'faceUp':
      return ['face1', 'face2'];
    case 'peeking':
      return ['face1', 'holeBack1', 'face2', 'holeBack2', 'cover1', 'cover2'];
    default:
      return ['cover1', 'cover2'];
  }
}
