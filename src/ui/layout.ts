import { useWindowDimensions } from 'react-native';

/** From this window width on, the screens lay out for a tablet or a terminal, not a phone. */
export const WIDE_MIN_WIDTH = 768;
const THREE_COLUMNS_MIN_WIDTH = 1200;

/** How many cards the order lists put side by side in a window this wide. */
export function gridColumns(width: number): number {
  if (width >= THREE_COLUMNS_MIN_WIDTH) return 3;
  if (width >= WIDE_MIN_WIDTH) return 2;
  return 1;
}

export interface ScreenLayout {
  width: number;
  height: number;
  /** A tablet or terminal: grid lists, a wide detail sheet, a popup filling most of the screen. */
  wide: boolean;
  columns: number;
}

export function layoutFor(width: number, height: number): ScreenLayout {
  return { width, height, wide: width >= WIDE_MIN_WIDTH, columns: gridColumns(width) };
}

/** The layout of the window as it is now; redrawn when it turns or is resized. */
export function useScreenLayout(): ScreenLayout {
  const { width, height } = useWindowDimensions();
  return layoutFor(width, height);
}
