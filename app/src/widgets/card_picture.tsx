// The table's pictures. A card code names its picture as stored, "assets/cards/" + code + ".png".
// Pictures are drawn at three device pixels to the logical pixel, so a picture's natural size
// is its pixel size / 3. A picture that fails to load shows nothing, and says so in the log.

import { useState, type CSSProperties } from 'react';
import { assetUrl } from '../platform/ui/assets';

export const cardAsset = (code: string): string => 'assets/cards/' + code + '.png';

const RANKS: Record<string, string> = {
  '2': 'two', '3': 'three', '4': 'four', '5': 'five', '6': 'six', '7': 'seven', '8': 'eight', '9': 'nine',
  T: 'ten', J: 'jack', Q: 'queen', K: 'king', A: 'ace',
};
const SUITS: Record<string, string> = { C: 'clubs', D: 'diamonds', H: 'hearts', S: 'spades' };

/** A card's name in words, as a screen reader should say it: "6D" is "six of diamonds". A code of no known card is said as it is. */
export function cardName(code: string): string {
  const rank = RANKS[code.slice(0, -1)];
  const suit = SUITS[code.slice(-1)];
  return rank !== undefined && suit !== undefined ? `${rank} of ${suit}` : code;
}
export const CARD_BACK_ASSET = 'assets/cards/red_back.png';
export const HOLE_BACK_ASSET = 'assets/cards/red_back_hole.png';
export const SHUFFLE_ASSET = 'assets/images/shuffle2a.gif';

/**
 * Fetches the pictures every hand shows before the first hand needs them, so the shuffle (the
 * largest of them) does not arrive half-way through the three seconds it is on screen.
 */
export function preloadTablePictures(): void {
  for (const asset of [SHUFFLE_ASSET, CARD_BACK_ASSET, HOLE_BACK_ASSET]) new Image().src = assetUrl(asset);
}

/** Device pixels per logical pixel in the picture files. */
const PICTURE_SCALE = 3;

interface PictureProps {
  asset: string;
  alt: string;
  style?: CSSProperties;
  /** The card code a card's picture shows, for the tests. */
  'data-card'?: string;
}

function logFailure(asset: string): void {
  console.log('Picture failed to load: ' + asset);
}

const pictureStyle: CSSProperties = {
  display: 'block',
  pointerEvents: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
};

/** A picture drawn at the size the caller gives (width or height; the other follows the picture). */
export function SizedPicture({ asset, alt, style, 'data-card': card }: PictureProps) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={assetUrl(asset)}
      alt={alt}
      data-card={card}
      draggable={false}
      onError={() => {
        logFailure(asset);
        setFailed(true);
      }}
      style={{ ...pictureStyle, ...style, visibility: failed ? 'hidden' : style?.visibility }}
    />
  );
}

interface NaturalPictureProps extends PictureProps {
  /** The box the picture is centred in; a larger picture is reduced to fit it. */
  boxWidth: number;
  boxHeight: number;
  /** Draws the picture at this share of its natural size (1 unless given). */
  scale?: number;
}

/** A picture at its natural size, centred in its box, reduced (keeping its proportions) only when larger than the box. */
export function NaturalPicture({ asset, alt, style, boxWidth, boxHeight, scale = 1, 'data-card': card }: NaturalPictureProps) {
  const [loaded, setNatural] = useState<{ width: number; height: number } | null>(null);
  const natural = loaded && { width: loaded.width * scale, height: loaded.height * scale };
  const [failed, setFailed] = useState(false);
  const fit = natural && Math.min(1, boxWidth / natural.width, boxHeight / natural.height);
  return (
    <img
      src={assetUrl(asset)}
      alt={alt}
      data-card={card}
      draggable={false}
      onLoad={(e) => {
        const img = e.currentTarget;
        setNatural({ width: img.naturalWidth / PICTURE_SCALE, height: img.naturalHeight / PICTURE_SCALE });
      }}
      onError={() => {
        logFailure(asset);
        setFailed(true);
      }}
      style={{
        ...pictureStyle,
        position: 'absolute',
        width: natural && fit ? natural.width * fit : undefined,
        height: natural && fit ? natural.height * fit : undefined,
        left: natural && fit ? (boxWidth - natural.width * fit) / 2 : 0,
        top: natural && fit ? (boxHeight - natural.height * fit) / 2 : 0,
        ...style,
        // Until its size is known the picture would show at the browser's own size.
        visibility: failed || natural === null ? 'hidden' : style?.visibility,
      }}
    />
  );
}
