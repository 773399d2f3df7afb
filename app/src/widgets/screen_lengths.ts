// The screen's width and height for the table views, which place their cards by them: the
// values the root keeps in MyApp, with the caller rendered again whenever the window's size changes.

import { MyApp } from '../app_state';
import { useScreenSize } from '../platform/ui/window_size';

export function useScreenLengths(): { screenWidth: number; screenHeight: number } {
  // Only for the re-render: the root has written the new size into MyApp before this renders.
  useScreenSize();
  return { screenWidth: MyApp.screenWidth, screenHeight: MyApp.screenHeight };
}
