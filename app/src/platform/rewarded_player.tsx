// The full-screen player of a rewarded video, as a page over the whole app. The video plays
// once the ad server has noted its start; the close control "X" in the upper right corner
// appears when it has played to its end, or, so that no player is trapped behind a video that
// stalled, well after it should have. Closing before the end (with that X or the back
// gesture) dismisses the ad without a reward.

import { useEffect, useRef, useState } from 'react';

export interface RewardedPlayerProps {
  videoUrl: string;
  /** The video's length as the server counts it. */
  durationMs: number;
  /** Runs before the video may play (the server notes the start); a rejection stops the showing. */
  begin(): Promise<void>;
  onStarted(): void;
  onEnded(): void;
  onFailed(message: string): void;
  onClose(): void;
}

type Phase = 'starting' | 'playing' | 'over';

/** Plays with sound where the browser lets a page do so, muted where it does not (as iOS outside a tap). */
function play(video: HTMLVideoElement): Promise<void> {
  return Promise.resolve(video.play()).catch((e: unknown) => {
    if (!(e instanceof DOMException && e.name === 'NotAllowedError')) throw e;
    video.muted = true;
    return video.play();
  });
}

const CLOSE_SIZE = 48;
/** A video that has not reached its end this long after its length (stalled, or the server never answered) gets its X anyway, closing without reward. */
export const STUCK_GRACE_MS = 20_000;

export function RewardedPlayer({ videoUrl, durationMs, begin, onStarted, onEnded, onFailed, onClose }: RewardedPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [phase, setPhase] = useState<Phase>('starting');
  const [stuck, setStuck] = useState(false);
  const [props] = useState({ begin, onStarted, onFailed });
  /** When the server's start was confirmed: the server noted it earlier, so its length has passed there once it has here. */
  const startedAt = useRef(0);
  const endTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const wayOut = setTimeout(() => setStuck(true), durationMs + STUCK_GRACE_MS);
    return () => {
      clearTimeout(wayOut);
      if (endTimer.current !== null) clearTimeout(endTimer.current);
    };
  }, [durationMs]);

  /** The end of the video, or of its length by this phone's clock if the file ran a little short. */
  const ended = (): void => {
    const end = (): void => {
      setPhase('over');
      onEnded();
    };
    const left = startedAt.current + durationMs - performance.now();
    if (left > 0) endTimer.current = setTimeout(end, left);
    else end();
  };

  useEffect(() => {
    let current = true;
    props.begin().then(
      () => {
        if (!current || video.current === null) return;
        startedAt.current = performance.now();
        setPhase('playing');
        props.onStarted();
        play(video.current).catch((e: unknown) => current && props.onFailed(`the video could not be played: ${(e as Error).message}`));
      },
      (e: unknown) => current && props.onFailed((e as Error).message),
    );
    return () => {
      current = false;
    };
  }, [props]);

  return (
    <div role="dialog" aria-label="Rewarded video" style={{ position: 'fixed', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <video
        ref={video}
        src={videoUrl}
        playsInline
        preload="auto"
        disablePictureInPicture
        onEnded={ended}
        onError={() => onFailed('the video could not be loaded')}
        style={{ width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }}
      />
      {(phase === 'over' || stuck) && (
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          style={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 12px)',
            right: 'calc(env(safe-area-inset-right) + 12px)',
            width: CLOSE_SIZE,
            height: CLOSE_SIZE,
            borderRadius: CLOSE_SIZE / 2,
            border: '2px solid #fff',
            background: 'rgba(0, 0, 0, 0.6)',
            color: '#fff',
            fontSize: 26,
            fontWeight: 'bold',
            lineHeight: 1,
            cursor: 'pointer',
          }}
        >
          X
        </button>
      )}
    </div>
  );
}
