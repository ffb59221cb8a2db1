/*
 * Builds the app's Material UI theme from a colour scheme and the app's text styles. The scheme is
 * used twice: mapped onto the toolkit's palette and component overrides, and kept whole as
 * `scheme` for colours the palette has no slot for. The module declarations tell the type checker
 * about that extra key and about the app's own text style names.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { AppColorScheme } from './colorScheme.ts';
import { darkScheme } from './darkScheme.ts';
import { nunito, textStyles, type TextStyleName } from './textStyles.ts';

export { nunito };

/**
 * Built from the name union, so a style added there reaches the typography types and the variant
 * prop without an edit here.
 */
type TextStyleVariants = Record<TextStyleName, CSSProperties>;

/**
 * createTheme copies option keys it does not know onto the theme it returns, so `scheme` exists at
 * run time; these declarations only make it visible to the types.
 */
declare module '@mui/material/styles' {
  interface Theme {
    scheme: AppColorScheme;
  }
  interface ThemeOptions {
    /**
     * Optional for callers of createTheme, while Theme declares it as present, so code that reads
     * `theme.scheme` needs a theme made with one.
     */
    scheme?: AppColorScheme;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends TextStyleVariants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<TextStyleVariants> {}
}

/**
 * Without this, variant="titleMedium" and the other Material 3 names would not compile on
 * Typography.
 */
declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

/** The app's dark Material 3 theme. `textScale` is the user's text size factor when the theme is made. */
export function primaryTheme(textScale = 1, scheme: AppColorScheme = darkScheme): Theme {
  // Only labelLarge, and `button` made from it, follows the factor: 1.5 gives 20 * 1.5 = 30 px,
  // while bodyMedium stays at 14. A new factor needs a new theme.
  const styles = textStyles(textScale);
  return createTheme({
    scheme,
    palette: {
      mode: 'dark',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.surface, paper: scheme.surfaceContainer },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // The app's text styles by their own names (variant="titleMedium"), and the toolkit's
    // names that stand for them.
    typography: {
      fontFamily: nunito,
      ...styles,
      h1: styles.displayLarge,
      h3: { fontFamily: styles.displaySmall.fontFamily },
      h5: styles.titleLarge,
      body2: styles.bodyMedium,
      button: { ...styles.labelLarge, textTransform: 'none' },
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: { titleLarge: 'h2', titleMedium: 'h2', displayLarge: 'h1' },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            fontFamily: nunito,
            fontWeight: 700,
            textTransform: 'none',
            backgroundColor: scheme.primaryContainer,
            color: scheme.onPrimaryContainer,
            '&:hover': { backgroundColor: scheme.secondaryContainer },
          },
        },
      },
      MuiButtonBase: {
        defaultProps: { disableRipple: false },
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `3px solid ${scheme.tertiary}`, outlineOffset: 2 },
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          'html, body, #root': { height: '100%', margin: 0 },
          body: { overscrollBehavior: 'none' },
        },
      },
    },
  });
}
