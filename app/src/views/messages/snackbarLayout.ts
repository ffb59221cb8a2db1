/**
 * Supplies the message card's colours and measurements as plain values, without rendering
 * anything. A screen width picks a form factor, which in turn picks the fractions of width and
 * height that make up the layout. A separate function derives a darker shade from a hex colour by
 * going to HSL and back.
 */
export type ContentType = 'failure' | 'success' | 'warning' | 'help';

export const contentColors: Record<ContentType, string> = {
  failure: '#C72C41',
  success: '#2D6A4F',
  warning: '#FCA652',
  help: '#3282B8',
};

/** Any unknown type is drawn as a failure. */
export function contentTypeOf(name: string): ContentType {
  return name in contentColors ? (name as ContentType) : 'failure';
}

export type FormFactor = 'mobile' | 'tablet' | 'wide';

/**
 * Both limits are inclusive: 768 is still mobile, 769 to 992 is tablet, and 993 is wide.
 */
export function formFactor(width: number): FormFactor {
  if (width <= 768) return 'mobile';
  if (width <= 992) return 'tablet';
  return 'wide';
}

export interface SnackbarLayout {
  readonly form: FormFactor;
  readonly height: number;
  readonly horizontalMargin: number;
  readonly textLeft: number;
  readonly textRight: number;
  readonly topSpace: number;
  readonly titleGap: number;
  readonly bottomSpace: number;
  readonly titleSize: number;
  readonly closeIconSize: number;
  readonly bubblesHeight: number;
  readonly bubblesWidth: number;
  readonly badgeHeight: number;
  readonly badgeIconSize: number;
  readonly badgeIconTop: number;
  readonly badgeTop: number;
  /**
   * Follows textLeft, so the two move together. At a mobile width of 400: 48 - 8 - 30 = 10.
   */
  readonly badgeLeft: number;
}

/** Geometry of the message card for a screen of w × h, by form factor. */
export function snackbarLayout(w: number, h: number): SnackbarLayout {
  const form = formFactor(w);
  const mobile = form === 'mobile';
  const textLeft = (mobile ? 0.12 : 0.05) * w;
  return {
    form,
    height: 0.125 * h,
    horizontalMargin: (mobile ? 0.01 : form === 'tablet' ? 0.2 : 0.3) * w,
    textLeft,
    textRight: 0.03 * w,
    topSpace: 0.02 * h,
    titleGap: 0.005 * h,
    bottomSpace: 0.015 * h,
    titleSize: (mobile ? 0.025 : 0.03) * h,
    closeIconSize: 0.022 * h,
    bubblesHeight: 0.06 * h,
    bubblesWidth: 0.05 * w,
    badgeHeight: 0.06 * h,
    badgeIconSize: 0.022 * h,
    badgeIconTop: 0.015 * h,
    badgeTop: -0.02 * h,
    badgeLeft: textLeft - 8 - (mobile ? 0.075 : 0.035) * w,
  };
}

/** The colour with its HSL lightness lowered by 0.1 (clamped), for the card's decorations. */
export function darker(hex: string, amount = 0.1): string {
  // Expects "#" and six hex digits; #2D6A4F gives 45, 106 and 79, and ends as #1E4634.
  const v = parseInt(hex.slice(1), 16);
  const r = ((v >> 16) & 255) / 255;
  const g = ((v >> 8) & 255) / 255;
  const b = (v & 255) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let hue = 0;
  let s = 0;
  // Greys keep hue and saturation 0. Skipping them also avoids dividing by zero, for d here and
  // for the saturation of pure black or white.
  if (d !== 0) {
    s = d / (1 - Math.abs(2 * l - 1));
    if (max === r) hue = ((g - b) / d) % 6;
    else if (max === g) hue = (b - r) / d + 2;
    else hue = (r - g) / d + 4;
    hue *= 60;
    // With red largest and blue above green the hue is negative: #C72C41 gives about -8, which
    // becomes 352.
    if (hue < 0) hue += 360;
  }
  const l2 = Math.min(1, Math.max(0, l - amount));
  const c = (1 - Math.abs(2 * l2 - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  // Added to each channel to bring the chroma values up to the target lightness.
  const m = l2 - c / 2;
  const [r1, g1, b1] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  // Padding keeps two digits for channels below 16; without it the result would be too short.
  const to = (u: number) =>
    Math.round((u + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${to(r1)}${to(g1)}${to(b1)}`.toUpperCase();
}
