import { createTheme, type Theme } from '@mui/material/styles';
import { darkScheme, type AppColorScheme } from './colorScheme.ts';

export const nunito = '"Nunito", "Roboto", "Helvetica", "Arial", sans-serif';

declare module '@mui/material/styles' {
  interface Theme {
    scheme: AppColorScheme;
  }
  interface ThemeOptions {
    scheme?: AppColorScheme;
  }
}

/** The app's dark Material 3 theme. `textScale` is the user's text size factor when the theme is made. */
export function primaryTheme(textScale = 1, scheme: AppColorScheme = darkScheme): Theme {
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
    typography: {
      fontFamily: nunito,
      h1: { fontSize: 72, fontWeight: 700 },
      h3: { fontFamily: nunito },
      h5: { fontFamily: nunito, fontStyle: 'italic', fontSize: 30 },
      body2: { fontFamily: nunito },
      button: {
        fontFamily: nunito,
        fontWeight: 700,
        fontSize: 20 * textScale,
        textTransform: 'none',
      },
    },
    components: {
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
