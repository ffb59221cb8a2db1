// Mints a custom sign-in token for a user id: npm run token -- --uid U [--ttl seconds]
import { TokenSigner } from '../src/auth/tokens.ts';
import { loadOrCreateSecret } from '../src/config/keyFile.ts';
import { dataDirSetting } from '../src/config/settings.ts';
import { checkSegment } from '../src/http/pathSegments.ts';
import { mkdirSync } from 'node:fs';
import { cliOptions } from './cliArgs.ts';

const USAGE = 'usage: npm run token -- --uid <user id> [--ttl <seconds, default 3600>]';
const args = cliOptions({ uid: { type: 'string' }, ttl: { type: 'string' } }, USAGE);
const uid = args.uid ?? '';
/**
 * Text that is not a number becomes NaN here and is refused by the integer check below.
 */
const ttl = Number(args.ttl ?? 3600);
try {
  // A missing `--uid` arrives here as an empty text and gets the same error as an overlong one.
  if (uid === '' || uid.length > 128) throw new Error('the user id has 1 to 128 characters');
  checkSegment(uid);
} catch (e) {
  console.error(`${(e as Error).message}\n${USAGE}`);
  process.exit(2);
}
if (!Number.isInteger(ttl) || ttl < 1 || ttl > 30 * 24 * 3600) {
  console.error(`--ttl is a whole number of seconds up to 30 days\n${USAGE}`);
  process.exit(2);
}
const dataDir = dataDirSetting(process.env);
// Runs after the argument checks, so a refused command creates no folder. The folder has to exist
// before a key can be kept in it.
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
/**
 * A key from the environment wins; the key file is then neither read nor created.
 */
const key = process.env.SIGNING_KEY || loadOrCreateSecret(dataDir, 'signing-key');
console.log(await new TokenSigner(key).sign('custom', uid, ttl));
