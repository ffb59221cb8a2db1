// Who the app is: the values every build of the app, its backend and its Android project fall
// back on, and the build variables that set them. Node-free, so the app's browser build reads
// the same table as the Android build scripts and the server.

/** Each value with the build variable (`VITE_…`) that overrides it. */
export const appIdentityTable = {
  /** The Android application id, and the package the backend verifies app links for. */
  packageId: { variable: 'VITE_APP_PACKAGE_NAME', fallback: 'art.kavri.inpaint' },
  /** The name under the app's icon. */
  name: { variable: 'VITE_APP_NAME', fallback: 'Kavri: Inpainter' },
  /** The build number: the Android versionCode, and the version the app reports. */
  buildNumber: { variable: 'VITE_APP_BUILD_NUMBER', fallback: '100619' },
  versionName: { variable: 'VITE_APP_VERSION_NAME', fallback: '1.0.0' },
  /** The companion image generator, which hands jobs over and takes results back. */
  companionPackageId: { variable: 'VITE_COMPANION_PACKAGE_ID', fallback: 'art.kavri.generator' },
} as const;

export type AppIdentity = { readonly [K in keyof typeof appIdentityTable]: string };

/** The identity a build's variables give; a variable unset, blank or not a text keeps the table's. */
export function readAppIdentity(env: Readonly<Record<string, unknown>>): AppIdentity {
  const read = (variable: string, fallback: string) => {
    const value = env[variable];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  return Object.freeze(
    Object.fromEntries(
      Object.entries(appIdentityTable).map(([key, row]) => [key, read(row.variable, row.fallback)]),
    ) as unknown as AppIdentity,
  );
}

/** The table's own values: what a build that sets none of the variables carries. */
export const appIdentity: AppIdentity = readAppIdentity({});

/** Google's published test ids: ads work, as test ads, until the app's own ids are set. */
export const googleTestAds = {
  /** Google's publisher id of its sample apps and ad units: what comes from it is a test ad. */
  publisher: 'ca-app-pub-3940256099942544',
  appId: 'ca-app-pub-3940256099942544~3347511713',
  interstitialUnit: 'ca-app-pub-3940256099942544/1033173712',
} as const;
