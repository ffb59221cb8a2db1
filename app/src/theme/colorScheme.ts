import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

// The computation behind the app's colours. The page itself carries only its result, the
// generated darkScheme.ts; this module runs at build time and in tests.

/** The brand seed; every colour of the app is derived from it. */
export const seedColor = 0xff8e91ff;

export interface AppColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerLow: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
}

/** The tonal-spot scheme Material 3 toolkits make from a seed, as CSS hex colours. */
export function schemeFromSeed(seed: number, dark: boolean): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const hex = (argb: number) => hexFromArgb(argb);
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    error: hex(s.error),
    onError: hex(s.onError),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceContainer: hex(s.surfaceContainer),
    surfaceContainerHigh: hex(s.surfaceContainerHigh),
    surfaceContainerLow: hex(s.surfaceContainerLow),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
  };
}
