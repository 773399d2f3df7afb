// The table's pictures. A card code names its picture as stored, "assets/cards/" + code + ".png".
// Pictures are drawn at three device pixels to the logical pixel, so a picture's natural size
// is its pixel size / 3. A picture that fails to load shows nothing, and says so in the log.

import { useState, type CSSProperties } from 'react';
import { assetUrl } from '../platform/ui/assets';

export const cardAsset = (code: string): string => 'assets/cards/' + code + '.png';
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
export function SizedPicture({ asset, alt, style }: PictureProps) {
  const [failed, setFailed] = useState(false);
  return (
    <img
      src={assetUrl(asset)}
      alt={alt}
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
}

/** A picture at its natural size, centred in its box, reduced (keeping its proportions) only when larger than the box. */
export function NaturalPicture({ asset, alt, style, boxWidth, boxHeight }: NaturalPictureProps) {
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  const fit = natural && Math.min(1, boxWidth / natural.width, boxHeight / natural.height);
  return (
    <img
      src={assetUrl(asset)}
      alt={alt}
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
