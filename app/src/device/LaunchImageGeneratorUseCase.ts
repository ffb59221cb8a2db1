/*
 * Runs the launch and passes a success through unchanged, but replaces any failure with one
 * general message.
 */
import { Failure, PlainException } from '@kavri/records';
import type { Result } from '@kavri/records';
import type { Access } from '../state/access.ts';
import type { KavriAppLaunchDependencies } from './KavriAppLaunchUseCase.ts';
import { KavriImageGeneratorLaunchUseCase } from './KavriImageGeneratorLaunchUseCase.ts';

/** Behind the "Generate AI Image" button. */
export class LaunchImageGeneratorUseCase {
  async execute(
    access: Access,
    openStore: boolean,
    dependencies?: KavriAppLaunchDependencies,
  ): Promise<Result> {
    const result = await new KavriImageGeneratorLaunchUseCase().launch(
      access,
      openStore,
      dependencies,
    );
    // Specific reasons such as "App not installed" are dropped here, so callers cannot tell
    // failures apart; exceptions are not caught and still reject.
    if (result.kind === 'success') return result;
    return new Failure(new PlainException('Failed to launch image generator'));
  }
}
