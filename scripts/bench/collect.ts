// The benchmark's collections, in the table server and in the floor alike: a full collection
// that also compacts the heap, so that the memory measured at idle is what the phones hold,
// not the free space seating left between them. V8 compacts an idle heap by itself, but only
// after a minute or so; this does it at once, for the one collection only.

import { setFlagsFromString } from 'node:v8';

export function collectAndCompact(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return;
  setFlagsFromString('--compact-on-every-full-gc');
  gc();
  setFlagsFromString('--no-compact-on-every-full-gc');
}
