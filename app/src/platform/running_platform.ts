// The running platform, told from the browser: Android, iOS, or any other.

export type RunningPlatform = 'android' | 'ios' | 'other';

export function runningPlatform(): RunningPlatform {
  if (typeof navigator === 'undefined') return 'other';
  const agent = navigator.userAgent;
  if (/android/i.test(agent)) return 'android';
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  // An iPad asks for desktop pages by default and names itself a Mac; a Mac has no touch screen.
  if (/Macintosh/.test(agent) && navigator.maxTouchPoints > 1) return 'ios';
  return 'other';
}
