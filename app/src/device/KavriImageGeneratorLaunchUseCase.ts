/*
 * Builds a new `KavriAppLaunchUseCase` for each launch, so the user and token are those in the
 * store at that moment.
 */
import type { Result } from '@kavri/records';
import type { Access } from '../state/access.ts';
import { KavriAppLaunchUseCase, type KavriAppLaunchDependencies } from './KavriAppLaunchUseCase.ts';

export class KavriImageGeneratorLaunchUseCase {
  launch(
    access: Access,
    openStore: boolean,
    dependencies?: KavriAppLaunchDependencies,
  ): Promise<Result> {
    return new KavriAppLaunchUseCase(access, dependencies).execute(openStore);
  }
}
