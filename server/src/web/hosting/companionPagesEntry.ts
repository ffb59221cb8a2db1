// The script the hosted companion pages load (bundled into companion.js).
import { showCompanionPage } from './companionPages.ts';
import type { CompanionSite } from './companionPages.ts';

/** The app's other base addresses and the project's bucket, fixed into the bundle at build. */
declare const COMPANION_SITE: CompanionSite;

showCompanionPage(
  {
    location: window.location,
    document,
    go: (address) => window.location.replace(address),
  },
  COMPANION_SITE,
);
