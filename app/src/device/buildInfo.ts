import { readAppIdentity } from '@kavri/settings/app';
import type { PackageInfo } from './platformPort.ts';

const identity = readAppIdentity(import.meta.env);

/** Package name and build number fixed into a browser build (Android reads them from the OS). */
export const buildInfo: PackageInfo = {
  packageName: identity.packageId,
  buildNumber: identity.buildNumber,
};
