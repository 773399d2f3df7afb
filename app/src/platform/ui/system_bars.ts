// Hiding the phone's status and navigation bars. In a browser the only way is full-screen
// mode, which browsers grant only during a user's gesture; where it is missing or refused
// the bars simply stay.

export function hideSystemBars(): void {
  const root = document.documentElement;
  if (!document.fullscreenEnabled || document.fullscreenElement || typeof root.requestFullscreen !== 'function') return;
  root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {
    // Refused (no gesture, or not allowed): the page works the same with the bars showing.
  });
}
