// A QR code as an SVG picture: the qrcode library encodes the text, and each dark module is
// a unit square here, drawn crisp at any size. A camera needs the light margin around it.

import QRCode from 'qrcode';
import { useMemo } from 'react';

/** Light modules on each side: the margin QR readers are built for. */
const QUIET_ZONE = 4;

/** One path of unit squares for the dark modules, in module units with the quiet zone added. */
function modulesPath(text: string): { units: number; path: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { units: modules.size + 2 * QUIET_ZONE, path };
}

export function QrCode({ text, size, label }: { text: string; size: number; label: string }) {
  const { units, path } = useMemo(() => modulesPath(text), [text]);
  return (
    <svg role="img" aria-label={label} width={size} height={size} viewBox={`0 0 ${units} ${units}`} shapeRendering="crispEdges" style={{ display: 'block', flex: 'none' }}>
      <rect width={units} height={units} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
