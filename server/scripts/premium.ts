// Sets or clears a user's premium flag: npm run premium -- (--uid U | --email E) [--off]
// A user id may begin with "-": pass it as --uid=<id>.
import { setPremium } from '../src/admin/premium.ts';
import { normalEmail } from '../src/auth/credentials.ts';
import { UserStore } from '../src/auth/userStore.ts';
import { dataDirSetting } from '../src/config/settings.ts';
import { openDatabase } from '../src/db/openDatabase.ts';
import { cliOptions } from './cliArgs.ts';

const USAGE = 'usage: npm run premium -- (--uid=<user id> | --email <address>) [--off]';
const args = cliOptions(
  { uid: { type: 'string' }, email: { type: 'string' }, off: { type: 'boolean' } },
  USAGE,
);
if ((args.uid === undefined) === (args.email === undefined)) {
  console.error(USAGE);
  process.exit(2);
}
const db = openDatabase(dataDirSetting(process.env));
try {
  const uid = args.uid ?? new UserStore(db).byEmail(normalEmail(args.email!))?.uid;
  if (uid === undefined || !setPremium(db, uid, !args.off)) {
    console.error('No such user (or the user has no profile).');
    process.exitCode = 1;
  } else {
    console.log(`premium is now ${!args.off} for ${uid}`);
  }
} finally {
  db.close();
}
