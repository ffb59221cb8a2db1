/*
 * Turns a profile's id into its companion page address and launches it; nothing is reported back,
 * and only the id of the profile is used.
 */
import type { UserProfile } from '@kavri/records';
import { settings, type Settings } from '../settings/settings.ts';
import { userPageAddress } from './companionLinks.ts';
import { UrlLauncher } from './UrlLauncher.ts';

export class OpenUserProfileUseCase {
  constructor(
    private readonly launcher: UrlLauncher = new UrlLauncher(),
    private readonly config: Settings = settings,
  ) {}

  /** Opens the user's page on the companion's web front end. */
  openUserProfile(profile: UserProfile): void {
    this.launcher.launch(userPageAddress(this.config, profile.id));
  }
}
