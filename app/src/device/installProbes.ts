import { PredictionSource } from '@kavri/records';
import { CloudFunctions } from '../gateway/CloudFunctions.ts';
import { GetEphemeralDataUseCase } from '../gateway/GetEphemeralDataUseCase.ts';
import { settings } from '../settings/settings.ts';
import type { Access } from '../state/access.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { updatePathParameters } from '../state/pathParametersProvider.ts';
import { predictionSourceProvider } from '../state/predictionSourceProvider.ts';
import { referrerProvider } from '../state/referrerProvider.ts';
import { resolvesDnsProvider } from '../state/resolvesDnsProvider.ts';
import type { Store } from '../state/store.ts';
import { debugLog } from '../diagnostics/debugLog.ts';
import { GetAdvertisingIdUseCase } from './GetAdvertisingIdUseCase.ts';
import { platform } from './platform.ts';
import type { NameLookup, PlatformPort } from './platformPort.ts';

/** The short-lived backend store, as install attribution reads it. */
export interface EphemeralReader {
  get(key: string): Promise<string>;
}

function ephemeralReader(store: Store): EphemeralReader {
  const app = store.get(backendAppProvider);
  if (!app) throw new Error('The backend app is not started');
  return new GetEphemeralDataUseCase(new CloudFunctions(app));
}

/**
 * Install attribution: a job the companion app stored under this device's advertising
 * identifier opens as if its link had been followed.
 */
export async function fetchReferrerDetails(
  access: Access,
  advertisingId = new GetAdvertisingIdUseCase(),
  ephemeral?: EphemeralReader,
): Promise<void> {
  try {
    const id = await advertisingId.get();
    if (id.kind !== 'success') return;
    const payload = await (ephemeral ?? ephemeralReader(access.store)).get(id.value);
    if (payload === '') return;
    access.store.set(referrerProvider, payload);
    updatePathParameters(access.store, payload);
  } catch (error) {
    debugLog(`Failed to fetch referrer details: ${String(error)}`);
  }
}

/** True when the lookup found the name: a first address with a non-zero byte. */
export function resolvesFrom(lookup: NameLookup): boolean {
  if (lookup.kind === 'reachable') return lookup.reachable;
  const first = lookup.addresses[0];
  return first !== undefined && first.some((byte) => byte !== 0);
}

/** Whether the advertising network's domain resolves to a real address on this device. */
export async function checkDns(store: Store, device: PlatformPort = platform()): Promise<void> {
  let resolves: boolean;
  try {
    resolves = resolvesFrom(await device.resolveName(settings.adNetworkDomain));
  } catch {
    resolves = false;
  }
  store.set(resolvesDnsProvider, resolves);
}

/** Raised when the platform's build number is not a decimal integer. */
export class BuildNumberError extends Error {
  override name = 'BuildNumberError';
}

export function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new BuildNumberError(`Invalid build number: "${text}"`);
  return Number.parseInt(text, 10);
}

/** Which app and build sends the requests. A bad build number leaves the holder as it was. */
export async function initPredictionSource(
  store: Store,
  device: PlatformPort = platform(),
): Promise<void> {
  const info = await device.packageInfo();
  store.set(
    predictionSourceProvider,
    new PredictionSource({
      app: info.packageName,
      version: parseBuildNumber(info.buildNumber),
      platform: 'android',
    }),
  );
}

/**
 * The start-up layer's work once the backend app exists: the three probes side by side, and the
 * media store's initialisation. Errors the probes raise go to the app-wide handler.
 */
export function runStartupProbes(access: Access, device: PlatformPort = platform()): void {
  void fetchReferrerDetails(access, new GetAdvertisingIdUseCase(device));
  void checkDns(access.store, device);
  void initPredictionSource(access.store, device);
  void device.initMediaStore();
}
