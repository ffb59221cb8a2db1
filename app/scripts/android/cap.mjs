// Runs the Capacitor CLI on Node 20. Its `bin` wrapper refuses Node below 22 although the commands
// the project uses (add, sync, copy, update) run fine here, so this calls the CLI's entry directly.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
process.chdir(appDir);
// Never prompt (telemetry, confirmations): this runs from scripts and CI.
process.env.CI ??= '1';
const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
