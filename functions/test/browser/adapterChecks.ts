// Runs in Chromium: the app's own Firebase adapter, login use case and functions client against
// the emulators, reporting what the user would see.
import type { Result } from '@kavri/records';
import {
  CloudFunctions,
  LoginUseCase,
  createFirebaseBackend,
  readSettings,
} from '@kavri/app/firebase-adapter';

export interface CheckConfig {
  readonly projectId: string;
  readonly authUrl: string;
  readonly functionsUrl: string;
  readonly email: string;
  readonly key: string;
}

/**
 * A failure becomes its exception's text, so the report can be compared with the exact message;
 * other results give just their kind, such as "success".
 */
const text = (result: Result<unknown>) =>
  result.kind === 'failure' ? String(result.exception) : result.kind;

/**
 * Reads at least once, then every 100 ms for about ten seconds. On timeout it returns the last
 * value instead of throwing, so the report shows what was actually there.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function kavriChecks(config: CheckConfig) {
  const settings = readSettings({
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_PROJECT_ID: config.projectId,
    VITE_FIREBASE_AUTH_EMULATOR: config.authUrl,
    VITE_FIREBASE_FUNCTIONS_EMULATOR: config.functionsUrl,
  });
  const app = await createFirebaseBackend(settings).initializeApp({
    firebaseOptions: settings.firebaseOptions,
    appCheckSiteKey: '',
    appCheckDebugToken: '',
  });
  await app.auth.ready();
  const login = new LoginUseCase(() => app.auth);
  const { email } = config;
  const report: Record<string, unknown> = {};
  // The order matters: the refused weak password must leave the address free for the real sign-up,
  // and the repeated sign-up and wrong password need that account to exist.
  report.weakPassword = text(await login.executeSignUp({ email, password: '123' }));
  report.signUp = text(await login.executeSignUp({ email, password: 'right-password' }));
  report.signUpAgain = text(await login.executeSignUp({ email, password: 'right-password' }));
  report.wrongPassword = text(await login.executeLogin({ email, password: 'wrong-password' }));
  report.unknownUser = text(
    await login.executeLogin({ email: `nobody-${email}`, password: 'right-password' }),
  );
  report.login = text(await login.executeLogin({ email, password: 'right-password' }));
  report.reset = text(await login.executeRecoverPassword({ email }));

  const functions = new CloudFunctions(app);
  // Relies on the sign-ins above having left a current user; with none, reading uid throws.
  const uid = app.auth.currentUser()!.uid;
  const token = await functions.getToken(uid);
  if (token.kind !== 'success') throw new Error(`getToken failed: ${text(token)}`);
  const t = token.value;
  // Reduced to facts that stay the same between runs. Expiration is in milliseconds and may be two
  // minutes off an hour from now, in either direction.
  report.token = {
    valid: t.valid,
    isSubscribed: t.isSubscribed,
    hasText: t.token.length > 20,
    expiresInAnHour: Math.abs(t.expiration - (Date.now() + 3600_000)) < 120_000,
  };
  report.ephemeralBeforeSet = await functions.getEphemeralData(config.key);
  // Nothing here waits for the save, so the read after it polls until the text is no longer empty.
  functions.saveEphemeralData(config.key, t, uid, 'bGluaw==');
  report.ephemeralAfterSet = await eventually(
    () => functions.getEphemeralData(config.key),
    (v) => v !== '',
  );
  // Comes last because the anonymous user replaces the one whose uid and token the calls above
  // used.
  await app.auth.signOut();
  report.anonymous = (await app.auth.signInAnonymously()).isAnonymous;
  return report;
}

(globalThis as { kavriChecks?: typeof kavriChecks }).kavriChecks = kavriChecks;
