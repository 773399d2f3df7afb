// The animated busy indicator: two dots chasing each other around a circle. Both make one
// turn every period; one moves evenly and the other speeds up and slows down, so they close
// in on each other and fall apart again.

const KEYFRAMES = `
@keyframes vellmora-orbit { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }
`;

interface BusyIndicatorProps {
  size: number;
  color: string;
  periodMs?: number;
}

export function BusyIndicator({ size, color, periodMs = 2000 }: BusyIndicatorProps) {
  const dot = size * 0.12;
  const orbit = (timing: string, delayMs: number) => (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        animation: `vellmora-orbit ${periodMs}ms ${timing} ${delayMs}ms infinite`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: (size - dot) / 2,
          width: dot,
          height: dot,
          borderRadius: '50%',
          background: color,
        }}
      />
    </div>
  );
  return (
    <div role="progressbar" aria-label="busy" style={{ position: 'relative', flex: 'none', width: size, height: size }}>
      <style href="vellmora-busy-indicator" precedence="default">
        {KEYFRAMES}
      </style>
      <div
        style={{
          position: 'absolute',
          inset: dot / 2 - 1,
          borderRadius: '50%',
          border: `2px solid ${color}`,
          opacity: 0.18,
        }}
      />
      {orbit('linear', 0)}
      {orbit('cubic-bezier(0.65, 0, 0.35, 1)', -periodMs / 4)}
    </div>
  );
}
