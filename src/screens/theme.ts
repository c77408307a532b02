import type { OrderStatus } from '../orders/Order';

/** Every colour the screens draw with; views take theirs from here. */
export const colors = {
  orange: '#ff9800',
  blue: '#2196f3',
  purple: '#9c27b0',
  green: '#4caf50',
  red: '#f44336',
  grey: '#888',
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
  /** Notes of orders and items. */
  note: '#e68a00',
  /** Faint ground of a chosen row or button (region, language, tone). */
  selectedGround: '#fff3e0',
  /** The dimmed ground behind the new-order popup. */
  backdrop: 'rgba(0,0,0,0.7)',
  shadow: '#000',
} as const;

/** The stripe and badge colour of each status; any other status is grey. */
const statusColors: Record<OrderStatus, string> = {
  SUBMITTED: colors.orange,
  CONFIRMED: colors.blue,
  ACCEPTED: colors.grey,
  PREPARING: colors.purple,
  READY: colors.green,
  COMPLETED: colors.grey,
  CANCELED: colors.red,
  CANCELLED: colors.red,
};

export function statusColor(status: unknown): string {
  if (typeof status === 'string' && Object.prototype.hasOwnProperty.call(statusColors, status)) {
    return statusColors[status as OrderStatus];
  }
  return colors.grey;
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

export const fontSizes = {
  tiny: 11,
  small: 13,
  body: 15,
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

/** The widest the new-order popup's panel grows. */
export const popupMaxWidth = 400;
