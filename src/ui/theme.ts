import { StyleSheet } from 'react-native';
import type { OrderStatus } from '../order';

/**
 * The product's signal colours as marks: card stripes, tab bars, borders,
 * spinners and switch tracks. Most of them are too light to carry text.
 */
export const marks = {
  orange: '#ff9800',
  blue: '#2196f3',
  purple: '#9c27b0',
  green: '#4caf50',
  red: '#f44336',
  grey: '#888',
} as const;

/**
 * Every colour the screens draw text and text-bearing faces with. Each signal
 * colour here is the nearest darker shade of its mark that reads at 4.5:1
 * (WCAG AA) on the darkest light ground of the app (#eee), and so on white as
 * well, as white text on it does: a kitchen reads the screen at arm's length.
 * Purple already does and stays as it is.
 */
export const colors = {
  orange: '#9d5d00',
  blue: '#186fb4',
  purple: marks.purple,
  green: '#357a38',
  red: '#c7372c',
  grey: '#6c6c6c',
  white: '#fff',
  black: '#000',
  /** Main text. */
  text: '#222',
  /** Secondary text: labels, meta lines, section titles. */
  textMuted: '#666',
  /** Text on light grey buttons. */
  textOnLight: '#444',
  /** Screen ground behind white panels. */
  background: '#f2f2f2',
  /** Light grey faces: reprint button, total band, plain presets. */
  surfaceMuted: '#eee',
  border: '#ddd',
  /** Notes of orders and items: orange, dark enough to read. */
  note: '#9c5e00',
  /** Faint ground of a chosen row or button (region, language, tone). */
  selectedGround: '#fff3e0',
  /** The dimmed ground behind the new-order popup. */
  backdrop: 'rgba(0,0,0,0.7)',
  shadow: '#000',
} as const;

/** The stripe colour of each status; any other status is grey. */
const statusColors: Record<OrderStatus, string> = {
  SUBMITTED: marks.orange,
  CONFIRMED: marks.blue,
  ACCEPTED: marks.grey,
  PREPARING: marks.purple,
  READY: marks.green,
  COMPLETED: marks.grey,
  CANCELED: marks.red,
  CANCELLED: marks.red,
};

export function statusColor(status: unknown): string {
  if (typeof status === 'string' && Object.prototype.hasOwnProperty.call(statusColors, status)) {
    return statusColors[status as OrderStatus];
  }
  return marks.grey;
}

const INK_OF_MARK: Readonly<Record<string, string>> = {
  [marks.orange]: colors.orange,
  [marks.blue]: colors.blue,
  [marks.purple]: colors.purple,
  [marks.green]: colors.green,
  [marks.red]: colors.red,
  [marks.grey]: colors.grey,
};

/** The readable shade of a mark colour, for text in it or white text on it. */
export function inkOf(mark: string): string {
  return Object.prototype.hasOwnProperty.call(INK_OF_MARK, mark) ? INK_OF_MARK[mark] : mark;
}

/** The fill of a status badge: the status colour, in its readable shade under the white label. */
export function statusInk(status: unknown): string {
  return inkOf(statusColor(status));
}

/** The tabs of the orders list share the colours of their first status. */
export const tabColors = {
  new: statusColors.SUBMITTED,
  active: statusColors.CONFIRMED,
  history: statusColors.COMPLETED,
} as const;

/** Faces of the action buttons. */
export const buttonColors = {
  accept: colors.green,
  acceptText: colors.white,
  reject: colors.white,
  rejectBorder: colors.red,
  rejectText: colors.red,
  plain: colors.surfaceMuted,
  plainText: colors.textOnLight,
  disabledOpacity: 0.5,
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

/** No text is below 15 but the popup's and the detail's small badges, which keep 13. */
export const fontSizes = {
  /** Small badges only. */
  tiny: 13,
  /** The order list's badges and the tabs' counts, read from a step away. */
  badge: 15,
  small: 15,
  body: 16,
  medium: 17,
  large: 20,
  xlarge: 26,
  display: 44,
} as const;

export const radii = {
  sm: 4,
  md: 8,
  lg: 12,
  pill: 999,
} as const;

/** The widest the new-order popup's panel grows on a phone. */
export const popupMaxWidth = 400;

/** Order numbers and action buttons on a wide screen, read from a step away. */
export const wideSizes = {
  orderNumber: 32,
  popupNumber: 64,
  buttonHeight: 60,
  buttonText: 20,
} as const;

/** The frame every full-screen popup shares: a dimmed ground, a white panel in the middle. */
export const popupFrame = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  panel: {
    width: '100%',
    maxWidth: popupMaxWidth,
    maxHeight: '100%',
    backgroundColor: colors.white,
    borderRadius: radii.lg,
    padding: spacing.xl,
    alignItems: 'center',
  },
});
