/*
 * Decides how to reach the companion image generator: its create page in the browser or when the
 * app is installed, its store page when the caller asks for that. On the store path the encoded
 * return address is also saved in the backend under the device's advertising identifier, whereas
 * the create address carries it in its path. User, token and backend app are read once in the
 * constructor, so an instance reflects the state at the time it was made.
 */
import { Failure, PlainException, Success } from '@kavri/records';
import type { KavriToken, Result } from '@kavri/records';
import { CloudFunctions } from '../gateway/CloudFunctions.ts';
import { GetEphemeralDataUseCase } from '../gateway/GetEphemeralDataUseCase.ts';
import { settings, type Settings } from '../settings/settings.ts';
import type { Access } from '../state/access.ts';
import { backendAppProvider } from '../state/backendAppProvider.ts';
import { tokenProvider } from '../state/tokenProvider.ts';
import { userProvider } from '../state/userProvider.ts';
import { createAddress, encodedReturnAddress, storePageAddress } from './companionLinks.ts';
import { GetAdvertisingIdUseCase } from './GetAdvertisingIdUseCase.ts';
import { platform } from './platform.ts';
import type { PlatformPort } from './platformPort.ts';
import { UrlLauncher } from './UrlLauncher.ts';

/** The short-lived backend store, as the launch writes it. */
export interface EphemeralWriter {
  saveEphemeralData(key: string, token: KavriToken, userId: string, value: string): void;
}

export interface KavriAppLaunchDependencies {
  readonly device?: PlatformPort;
  readonly launcher?: UrlLauncher;
  readonly ephemeral?: EphemeralWriter;
  readonly advertisingId?: GetAdvertisingIdUseCase;
  readonly config?: Settings;
}

/** Opens the companion image generator, or its store page while handing it the return address. */
export class KavriAppLaunchUseCase {
  readonly #device: PlatformPort;
  readonly #launcher: UrlLauncher;
  readonly #ephemeral: EphemeralWriter | null;
  readonly #advertisingId: GetAdvertisingIdUseCase;
  readonly #config: Settings;
  readonly #userId: string;
  readonly #token: KavriToken;

  constructor(access: Access, dependencies: KavriAppLaunchDependencies = {}) {
    const { store } = access;
    this.#device = dependencies.device ?? platform();
    this.#launcher = dependencies.launcher ?? new UrlLauncher(this.#device);
    const app = store.get(backendAppProvider);
    // Without a backend app there is no writer, and the store path then skips the save.
    this.#ephemeral =
      dependencies.ephemeral ?? (app ? new GetEphemeralDataUseCase(new CloudFunctions(app)) : null);
    this.#advertisingId = dependencies.advertisingId ?? new GetAdvertisingIdUseCase(this.#device);
    this.#config = dependencies.config ?? settings;
    // A missing user becomes the empty string, which `execute` turns into a failure before
    // launching anything.
    this.#userId = store.get(userProvider)?.uid ?? '';
    this.#token = store.get(tokenProvider);
  }

  async execute(openStore: boolean): Promise<Result> {
    if (this.#userId === '') return new Failure(new PlainException('User not logged in'));
    const encoded = encodedReturnAddress(this.#config);
    const create = createAddress(this.#config);
    // In the browser `openStore` has no effect: the create page opens either way.
    if (!this.#device.isMobile()) {
      this.#launcher.launch(create);
      return new Success(undefined);
    }
    if (openStore) {
      // The store opens before the identifier is awaited, so a slow or failed lookup does not hold
      // it back.
      this.#launcher.launch(storePageAddress(this.#config));
      const id = await this.#advertisingId.get();
      // A failed lookup only skips the save and the launch still counts as a success; a
      // `NoAdvertisingIdError`, however, rejects `execute` after the store has opened.
      if (id.kind === 'success') {
        this.#ephemeral?.saveEphemeralData(id.value, this.#token, this.#userId, encoded);
      }
      return new Success(undefined);
    }
    // Callers get a failure here rather than a fallback to the store; they must call again with
    // `openStore` true for that.
    if (!(await this.isAppInstalled())) return new Failure(new PlainException('App not installed'));
    this.#launcher.launch(create);
    return new Success(undefined);
  }

  /**
   * Only whether the package query resolves matters, not its value; any rejection counts as not
   * installed.
   */
  async isAppInstalled(): Promise<boolean> {
    try {
      await this.#device.queryPackage(this.#config.companionPackageId);
      return true;
    } catch {
      return false;
    }
  }
}
