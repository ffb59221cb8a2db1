import type { CSSProperties } from 'react';

export const nunito = '"Nunito", "Roboto", "Helvetica", "Arial", sans-serif';
/** The platform's own sans-serif, for the styles that do not name a typeface. */
export const platformSans = '"Roboto", "Helvetica", "Arial", sans-serif';

/** The text style names of the Material 3 type scale. */
export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];

export type TextStyle = Pick<
  CSSProperties,
  'fontFamily' | 'fontSize' | 'fontWeight' | 'fontStyle' | 'lineHeight' | 'letterSpacing'
>;

/** Size, weight, line height and tracking in pixels, as the Material 3 type scale gives them. */
const scale = (size: number, weight: number, line: number, tracking: number): TextStyle => ({
  fontSize: size,
  fontWeight: weight,
  lineHeight: line / size,
  letterSpacing: `${tracking}px`,
});

const material3: Record<TextStyleName, TextStyle> = {
  displayLarge: scale(57, 400, 64, -0.25),
  displayMedium: scale(45, 400, 52, 0),
  displaySmall: scale(36, 400, 44, 0),
  headlineLarge: scale(32, 400, 40, 0),
  headlineMedium: scale(28, 400, 36, 0),
  headlineSmall: scale(24, 400, 32, 0),
  titleLarge: scale(22, 400, 28, 0),
  titleMedium: scale(16, 500, 24, 0.15),
  titleSmall: scale(14, 500, 20, 0.1),
  bodyLarge: scale(16, 400, 24, 0.5),
  bodyMedium: scale(14, 400, 20, 0.25),
  bodySmall: scale(12, 400, 16, 0.4),
  labelLarge: scale(14, 500, 20, 0.1),
  labelMedium: scale(12, 500, 16, 0.5),
  labelSmall: scale(11, 500, 16, 0.5),
};

/**
 * The app's text styles: the Material 3 scale with the app's own changes. A changed size keeps
 * the style's line height as a multiple of the size. `textScale` is the user's text size factor
 * when the theme is made; only the large label follows it.
 */
export function textStyles(textScale = 1): Record<TextStyleName, TextStyle> {
  const base = Object.fromEntries(
    textStyleNames.map((n) => [n, { fontFamily: platformSans, ...material3[n] }]),
  ) as Record<TextStyleName, TextStyle>;
  return {
    ...base,
    displayLarge: { ...base.displayLarge, fontSize: 72, fontWeight: 700 },
    displaySmall: { ...base.displaySmall, fontFamily: nunito },
    titleLarge: { ...base.titleLarge, fontFamily: nunito, fontStyle: 'italic', fontSize: 30 },
    bodyMedium: { ...base.bodyMedium, fontFamily: nunito },
    labelLarge: {
      ...base.labelLarge,
      fontFamily: nunito,
      fontWeight: 700,
      fontSize: 20 * textScale,
    },
  };
}
