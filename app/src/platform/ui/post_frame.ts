// A one-shot call after the current frame: once the render in progress has been committed
// and painted, so the callback sees the screen as rendered.

export function addPostFrameCallback(callback: () => void): () => void {
  let cancelled = false;
  const run = (): void => {
    if (!cancelled) callback();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
  return () => {
    cancelled = true;
  };
}
