// The player's own two hole cards, handled like real cards: they drop in face down; press
// and hold to peek under the hole-backs; swipe sideways to turn them up and back; swipe up and
// confirm to fold, and the cards fly off before the fold is written.

import { useCallback, useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { AtTableWidget } from '../app_state';
import { showDialog } from '../platform/ui/dialogs';
import { showSnackBar } from '../platform/ui/snack_bar';
import { assetUrl } from '../platform/ui/assets';
import { DatabaseService } from '../services/database';
import { colors } from '../shared/constants';
import { HoleCardsLive } from '../shared/live_values';
import { pctH } from '../shared/sizes';
import { useBandGestures } from './band_gestures';
import { CARD_BACK_ASSET, HOLE_BACK_ASSET, NaturalPicture, cardAsset, cardName } from './card_picture';
import { placeHoleCards } from './hole_cards_layout';
import {
  CARD_TOP,
  DEAL_DELAY_MS,
  FIRST_CARD_LEFT,
  SECOND_CARD_LEFT,
  SECOND_CARD_TOP,
  cardLayers,
  checkCards,
  initialHoleCardsModel,
  stepHoleCards,
  type CardLayer,
  type HoleCardsEffect,
  type HoleCardsEvent,
  type HoleCardsModel,
} from './hole_cards_machine';
import { MyButton } from './my_button';
import { useRemainingHeight } from './remaining_height';
import { useScreenLengths } from './screen_lengths';

export const PEEK_HINT = 'Press and HOLD to peek.';
export const GESTURE_CUE = 'Hold to peek · swipe ↔ to turn up · swipe ↑ to fold';
/** How long the hint stays at the bottom of the screen. */
const HINT_SHOWN_MS = 4000;

export function HoleCardsWidget() {
  const cards = HoleCardsLive.use();
  const { screenWidth, screenHeight } = useScreenLengths();
  const [area, areaHeight] = useRemainingHeight();
  const { scale, boxHeight } = placeHoleCards(screenWidth, screenHeight, areaHeight);
  const model = useRef<HoleCardsModel>(initialHoleCardsModel);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pair = cards?.cardNames ?? null;
  const valid = checkCards(pair);

  // Every render first looks at the pair: none sets the view back to dealing, a new one is dealt.
  model.current = stepHoleCards(model.current, { type: 'drawn', cards: pair }).model;

  const dispatch = useCallback((event: HoleCardsEvent): HoleCardsEffect[] => {
    const step = stepHoleCards(model.current, event);
    model.current = step.model;
    redraw();
    for (const effect of step.effects) {
      if (effect === 'showHint') showPeekHint();
      else if (effect === 'confirmFold') void confirmFold().then((fold) => fold && dispatch({ type: 'foldConfirmed' }));
      else if (effect === 'writeFold') writeFold();
    }
    return step.effects;
  }, []);

  const dealing = valid && model.current.state === 'dealing';
  useEffect(() => {
    if (!dealing) return;
    const timer = setTimeout(() => dispatch({ type: 'dealTimerFired' }), DEAL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [dealing, dispatch]);

  const bind = useBandGestures({
    onTap: () => dispatch({ type: 'tap' }),
    onLongPressStart: () => dispatch({ type: 'longPressStarted' }),
    onLongPressEnd: () => dispatch({ type: 'longPressReleased' }),
    onHorizontalDragStart: () => dispatch({ type: 'horizontalDragStarted' }),
    onHorizontalDragMove: (dx) => dispatch({ type: 'horizontalDragMoved', dx, screenWidth }),
    onVerticalDragStart: () => dispatch({ type: 'verticalDragStarted' }),
    onVerticalDragMove: (dy) => dispatch({ type: 'verticalDragMoved', dy }).includes('confirmFold'),
  });

  const m = model.current;
  return (
    <div ref={area} data-hole-cards={valid ? m.state : 'none'} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {valid && m.faces !== null && (
        <>
          <CardLayers model={m} faces={m.faces} boxWidth={screenWidth} boxHeight={boxHeight} scale={scale} onCover2MoveEnd={() => dispatch({ type: 'cover2MoveEnded' })} />
          <div
            {...bind()}
            data-gesture-band=""
            onContextMenu={(e) => e.preventDefault()}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: screenHeight / 6,
              touchAction: 'none',
              userSelect: 'none',
              WebkitUserSelect: 'none',
              WebkitTouchCallout: 'none',
            }}
          >
            {m.helpShown ? <GestureHelp onClose={() => dispatch({ type: 'helpClosed' })} /> : <GestureCue />}
          </div>
        </>
      )}
    </div>
  );
}

function writeFold(): void {
  const user = AtTableWidget.appUser;
  if (user !== null) void new DatabaseService().playerFolds(user);
}

const layerAssets = (faces: readonly [string, string]): Record<CardLayer, string> => ({
  face1: cardAsset(faces[0]),
  holeBack1: HOLE_BACK_ASSET,
  face2: cardAsset(faces[1]),
  holeBack2: HOLE_BACK_ASSET,
  cover1: CARD_BACK_ASSET,
  cover2: CARD_BACK_ASSET,
});

const ALL_LAYERS: readonly CardLayer[] = ['face1', 'holeBack1', 'face2', 'holeBack2', 'cover1', 'cover2'];

interface CardLayersProps {
  model: HoleCardsModel;
  faces: readonly [string, string];
  /** Every picture stands in a box as wide as the screen and, where the area allows, as high. */
  boxWidth: number;
  boxHeight: number;
  /** The pair's size against its natural one: the pictures and their offsets alike. */
  scale: number;
  onCover2MoveEnd(): void;
}

/**
 * Every picture of the pair stays in place, the ones the state does not render hidden, so that
 * a change of state shows pictures already loaded and the covers' movements run on unseen.
 */
function CardLayers({ model, faces, boxWidth, boxHeight, scale, onCover2MoveEnd }: CardLayersProps) {
  const shown = cardLayers(model.state);
  const assets = layerAssets(faces);

  const place = (layer: CardLayer): CSSProperties => {
    const first = layer.endsWith('1');
    const base: CSSProperties = { position: 'absolute', left: (first ? FIRST_CARD_LEFT : SECOND_CARD_LEFT) * scale, top: 0, width: boxWidth, height: boxHeight };
    if (layer === 'cover1' || layer === 'cover2') {
      const top = layer === 'cover1' ? model.cover1Top : model.cover2Top;
      const duration = layer === 'cover1' ? model.cover1DurationMs : model.cover2DurationMs;
      return {
        ...base,
        transform: `translateY(${top * scale}px)`,
        opacity: model.coverOpacity,
        transition: `transform ${duration}ms linear, opacity ${duration}ms linear`,
      };
    }
    return { ...base, transform: `translateY(${(first ? CARD_TOP : SECOND_CARD_TOP) * scale}px)` };
  };

  return (
    <>
      {ALL_LAYERS.map((layer) => (
        <div
          key={layer}
          data-layer={layer}
          data-shown={shown.includes(layer) ? '' : undefined}
          style={{ ...place(layer), visibility: shown.includes(layer) ? 'visible' : 'hidden', pointerEvents: 'none' }}
          onTransitionEnd={
            layer === 'cover2'
              ? (e) => {
                  if (e.target === e.currentTarget && e.propertyName === 'transform') onCover2MoveEnd();
                }
              : undefined
          }
        >
          <NaturalPicture
            asset={assets[layer]}
            alt={layer.startsWith('face') ? cardName(faces[layer === 'face1' ? 0 : 1]) : ''}
            data-card={layer.startsWith('face') ? faces[layer === 'face1' ? 0 : 1] : undefined}
            boxWidth={boxWidth}
            boxHeight={boxHeight}
            scale={scale}
          />
        </div>
      ))}
    </>
  );
}

function GestureHelp({ onClose }: { onClose(): void }) {
  return (
    <div data-gesture-help="" style={{ position: 'absolute', inset: 0 }}>
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(255,255,255,0.5)' }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backgroundImage: `url(${assetUrl('assets/images/gesture_overlay.png')})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
        }}
      />
      <button
        type="button"
        aria-label="Close the gesture help"
        // The close control's touch is its own, not the band's.
        onPointerDown={(e) => e.stopPropagation()}
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: 44,
          height: 44,
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: colors.darkRed,
          fontSize: 34,
          fontWeight: 'bold',
          lineHeight: '44px',
          touchAction: 'manipulation',
        }}
      >
        ✕
      </button>
    </div>
  );
}

/**
 * Once the help picture is closed the band would be bare felt, and players press the cards
 * instead: a faint outline and a short reminder keep showing where the finger goes.
 */
function GestureCue() {
  return (
    <div
      data-gesture-cue=""
      style={{
        position: 'absolute',
        inset: 6,
        border: '1px dashed rgba(255,255,255,0.35)',
        borderRadius: 10,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <span style={{ padding: '2px 10px', borderRadius: 8, background: 'rgba(0,0,0,0.45)', color: '#d9ead3', fontSize: Math.max(13, pctH(1.7)), textAlign: 'center' }}>
        {GESTURE_CUE}
      </span>
    </div>
  );
}

function showPeekHint(): void {
  showSnackBar(PEEK_HINT, HINT_SHOWN_MS, { background: colors.red, color: colors.yellow, fontWeight: 'bold', fontSize: pctH(3), textAlign: 'center' });
}

/** Asks whether to fold; true only for "Fold" (" No " and a tap outside both say no). */
async function confirmFold(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div style={{ margin: -20, padding: 20, borderRadius: 8, background: colors.darkGreen, textAlign: 'center' }}>
      <div style={{ color: colors.yellow, fontSize: pctH(3), marginBottom: pctH(2) }}>Confirm Fold</div>
      <div style={{ color: colors.yellow, fontWeight: 'bold', fontSize: pctH(2.5), marginBottom: pctH(3) }}>
        Do you really want to fold that awesome hand?
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', gap: 12 }}>
        <MyButton text=" No " fontSize={pctH(2)} color={colors.lightGreen} onPressed={() => close(false)} />
        <MyButton text="Fold" fontSize={pctH(2)} color={colors.lightGreen} onPressed={() => close(true)} />
      </div>
    </div>
  ), { name: 'Confirm Fold' });
  return answer === true;
}
