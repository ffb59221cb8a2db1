import { advertising } from './advertising.ts';

export const GoogleAdsInitializer = {
  /** Resolves once the ads SDK is ready. */
  async initialize(): Promise<void> {
    await advertising().initialize();
  },
};
