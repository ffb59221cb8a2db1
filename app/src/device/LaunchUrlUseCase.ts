/*
 * Passes an address to the launcher, which silently ignores those `isLaunchable` refuses.
 */
import { UrlLauncher } from './UrlLauncher.ts';

export class LaunchUrlUseCase {
  constructor(private readonly launcher: UrlLauncher = new UrlLauncher()) {}

  launch(address: string): void {
    this.launcher.launch(address);
  }
}
