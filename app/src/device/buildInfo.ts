import type { PackageInfo } from './platformPort.ts';

/** Package name and build number fixed into a browser build (Android reads them from the OS). */
export const buildInfo: PackageInfo = {
  packageName: import.meta.env.VITE_APP_PACKAGE_NAME ?? 'art.kavri.inpaint',
  buildNumber: import.meta.env.VITE_APP_BUILD_NUMBER ?? '100619',
};
