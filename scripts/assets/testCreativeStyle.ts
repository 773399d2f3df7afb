// The look the test creatives share, so that no one takes one for real content: yellow and
// black warning stripes around a dark card, in the system's sans-serif.

export const TEST_CREATIVE_FONT = 'DejaVu Sans, Liberation Sans, sans-serif';

/** An SVG pattern "hazard" of diagonal stripes, each `stripe` wide, moved sideways by `shift`. */
export function hazardPattern(stripe: number, shift = 0): string {
  return `
    <pattern id="hazard" width="${stripe * 2}" height="${stripe * 2}" patternUnits="userSpaceOnUse" patternTransform="rotate(45) translate(${shift % (stripe * 2)} 0)">
      <rect width="${stripe * 2}" height="${stripe * 2}" fill="#ffd400"/>
      <rect width="${stripe}" height="${stripe * 2}" fill="#111111"/>
    </pattern>`;
}
