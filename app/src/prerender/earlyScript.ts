// The script the page runs before anything else (built on its own, as a plain script): see
// startPageHold.ts.
import { KEPT_JOB_KEY } from '../state/keptJobKey.ts';
import { installStartPageHold } from './startPageHold.ts';

installStartPageHold(window, KEPT_JOB_KEY);
