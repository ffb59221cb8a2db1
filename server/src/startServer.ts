/*
 * Builds the backend in one process and hands back a handle to it. Settings and the two secrets
 * are settled first, then one database is opened and shared by the stores, which are passed to the
 * route groups together with the services built on them. Each route group sits in its own Fastify
 * scope, so body parsing and the service key check differ between them. The public address may be
 * unknown until the socket listens, so links and services read it through functions or a getter
 * instead of copying it. Timers start only after listening succeeds, and `close` ends the timers,
 * the server and the database in that order.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { adminResultRoutes, adminRoutes } from './admin/adminRoutes.ts';
import { requireServiceKey } from './admin/serviceKey.ts';
import { authRoutes, limitWindow, resetCodeLimits } from './auth/authRoutes.ts';
import { AuthService } from './auth/authService.ts';
import { decorateUser } from './auth/signedIn.ts';
import { Outbox } from './auth/outbox.ts';
import { TokenSigner } from './auth/tokens.ts';
import { UserStore } from './auth/userStore.ts';
import { loadOrCreateSecret } from './config/keyFile.ts';
import { embeddedDefaults, type ServerSettings } from './config/settings.ts';
import { crashRoutes } from './crash/crashRoutes.ts';
import { CrashStore } from './crash/crashStore.ts';
import { openDatabase } from './db/openDatabase.ts';
import { documentRoutes } from './docs/documentRoutes.ts';
import { DocumentStore } from './docs/documentStore.ts';
import { ListenerRegistry } from './docs/listenerRegistry.ts';
import { listenSocket } from './docs/listenSocket.ts';
import { EphemeralStore } from './functions/ephemeralStore.ts';
import { functionRoutes } from './functions/functionRoutes.ts';
import { CallerPolicy, enforceCallerPolicy } from './http/callerPolicy.ts';
import { frameworkErrorOptions, installErrorHandler } from './http/errorHandling.ts';
import { humanLogStream, logRequestsAtDebug } from './http/humanLog.ts';
import { MethodTable } from './http/methodTable.ts';
import { SocketErrorLog } from './http/socketErrorLog.ts';
import { useWireJsonBodies } from './http/wireBody.ts';
import {
  acceptRawBodies,
  acceptStreamedBodies,
  downloadRoutes,
  objectLinks,
  objectUploadRoutes,
} from './objects/objectRoutes.ts';
import { ObjectStore } from './objects/objectStore.ts';
import { ObjectCleanup } from './objects/objectCleanup.ts';
import { limitConnections, timeoutOptions } from './limits/connectionLimits.ts';
import { installRateLimits, limitedBy } from './limits/rateLimits.ts';
import { BodyBudget, limitBufferedBodies } from './limits/bodyBudget.ts';
import { isApiPath, serveAppAndFallbacks } from './web/appFiles.ts';
import { redirectToPublicAddress } from './web/oneAddress.ts';
import { pageRoutes } from './web/pages/pageRoutes.ts';
import { assetLinkRoutes } from './web/assetLinks.ts';

/**
 * What a caller may set; the rest comes from `embeddedDefaults` (a free loopback port, download
 * addresses on the address it listens on). `appDist: null` serves no app.
 */
export type ServerOptions = Partial<Omit<ServerSettings, 'appDist'>> & {
  dataDir: string;
  appDist?: string | null;
  /** Where human log lines go (standard output by default). */
  logLine?: (line: string) => void;
};

/**
 * What `startServer` resolves to once the socket is listening. The strings are fixed by then.
 */
export interface RunningServer {
  /** The address the server listens on, such as http://127.0.0.1:41234. */
  url: string;
  /**
   * Without trailing slashes; the same as `url` when the settings leave the public address empty.
   */
  publicUrl: string;
  /**
   * The key in use, whether it was given or loaded from the data directory.
   */
  serviceKey: string;
  dataDir: string;
  /**
   * May be called repeatedly: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

const MIN_SECRET_LENGTH = 32;

/**
 * An absent or empty value falls back to the secret kept under `file` in the data directory, so it
 * passes the length check only by not being given. A given one of 31 characters throws and stops
 * the start; the message carries the setting's name, never its value.
 */
function secret(given: string | undefined, dataDir: string, file: string, name: string): string {
  if (given === undefined || given === '') return loadOrCreateSecret(dataDir, file);
  if (given.length < MIN_SECRET_LENGTH) {
    throw new Error(`${name} must be at least ${MIN_SECRET_LENGTH} characters long.`);
  }
  return given;
}

/** Starts the local backend: authentication, documents, objects, functions and crash records. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  // A key set to undefined would overwrite its default in the spread below, so such keys are
  // dropped. Null stays, because `appDist: null` has a meaning.
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
  const settings = { ...embeddedDefaults(), ...given } as ServerSettings & {
    appDist: string | null;
  };
  const dataDir = resolve(settings.dataDir);
  // The mode applies only to directories created here; an existing one keeps its permissions.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const signingKey = secret(settings.signingKey, dataDir, 'signing-key', 'SIGNING_KEY');
  const serviceKey = secret(settings.serviceKey, dataDir, 'service-key', 'SERVICE_KEY');

  const db = openDatabase(dataDir, settings.sync);
  const signer = new TokenSigner(signingKey);
  const users = new UserStore(db);
  const documents = new DocumentStore(db, {
    maxBytes: settings.documentMaxBytes,
    perUser: settings.documentsPerUser,
    perAddress: settings.documentsPerAddress,
    openPerAddress: settings.openRequestsPerAddress,
  });
  // Its constructor deletes files in the objects directory that the database does not name. A
  // half-written upload is such a file, so the store has to exist before uploads are accepted.
  const objects = new ObjectStore(db, dataDir);
  // The setting is in seconds and the clean-up counts milliseconds: 3600 becomes 3600000, and 0
  // stays 0, which keeps unused objects.
  const cleanup = new ObjectCleanup(db, objects, {
    unusedObjectAgeMs: settings.unusedObjectAgeSeconds * 1000,
  });
  const ephemeral = new EphemeralStore(db, settings.shortLivedPerUser);
  const crashes = new CrashStore(db, settings.crashReportsKept);

  // Paths starting with a slash are appended to this, so trailing slashes would double up. It is
  // reassigned after listening when it is empty here.
  let publicUrl = settings.publicUrl.replace(/\/+$/, '');
  const links = objectLinks(() => publicUrl, signer);
  const auth = new AuthService(users, documents, signer, new Outbox(dataDir), {
    idTokenTtlSeconds: settings.idTokenTtlSeconds,
    resetCodeTtlMs: settings.resetCodeTtlMs,
    passwordHashThreads: settings.passwordHashThreads,
    // A getter, since a plain property would keep the value from before the server listens.
    get publicUrl() {
      return publicUrl;
    },
  });

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(settings.logFormat === 'human' && { stream: humanLogStream(options.logLine) }),
      // Download addresses carry their token in the query: log the path only.
      serializers: {
        req: (req) => ({ method: req.method, path: req.url.split('?')[0], remote: req.ip }),
      },
    },
    // Requests (the render worker polls every few seconds) are logged at debug level only.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: 4096 },
    bodyLimit: 1024 * 1024,
    // Proxies are not trusted: the client address is the socket's.
    trustProxy: false,
    ...timeoutOptions(settings),
    // A request without Host is answered by the caller policy, in the API's shape.
    http: { ...timeoutOptions(settings).http, requireHostHeader: false },
    ...frameworkErrorOptions,
  });
  limitConnections(app.server, settings);
  const methods = new MethodTable();
  // Fastify calls this hook only for routes added after it, so it has to come before the
  // registrations below. `route.method` is a string or an array, and `concat` turns both into a
  // flat list.
  app.addHook('onRoute', (route) => {
    if (route.url === '/*' || route.url === '/') return; // the app's files
    methods.add(route.url, ([] as string[]).concat(route.method));
  });
  installErrorHandler(app);
  decorateUser(app);
  const bodies = new BodyBudget(settings.bodyBufferBytes, settings.bodyBufferBytesPerAddress);
  logRequestsAtDebug(app);
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024 },
    errorHandler: new SocketErrorLog().handler(),
  });
  // After the WebSocket plugin, whose hook marks real upgrades (req.ws) first.
  enforceCallerPolicy(app, new CallerPolicy(settings, () => publicUrl));
  if (settings.appDist !== null) {
    redirectToPublicAddress(
      app,
      () => publicUrl,
      (path) => !isApiPath(path),
    );
  }
  await installRateLimits(app);
  // Made once and given to both the API's auth routes and the web pages.
  const resetLimited = limitedBy(app, limitWindow(settings), resetCodeLimits(settings));

  // Hooks and body parsers added inside a `register` callback stay in that scope. The groups
  // depend on this: the upload scope removes its content type parsers, which must not reach the
  // JSON routes here.
  await app.register(async (api: FastifyInstance) => {
    useWireJsonBodies(api);
    limitBufferedBodies(api, bodies);
    authRoutes(api, auth, settings, resetLimited);
    documentRoutes(api, auth, documents, settings.documentMaxBytes);
    listenSocket(api, auth, documents, new ListenerRegistry(settings), 10_000);
    functionRoutes(api, {
      auth,
      signer,
      documents,
      ephemeral,
      accessTokenTtlSeconds: settings.accessTokenTtlSeconds,
      limitWindow: limitWindow(settings),
      shortLivedSetsPerAddress: settings.shortLivedSetsPerAddress,
    });
    crashRoutes(api, auth, crashes, settings.crashReportMaxBytes);
    downloadRoutes(api, objects, signer);
  });
  await app.register(async (uploads: FastifyInstance) => {
    // Uploads are written to their files as they arrive, holding no more than a piece each in
    // memory, so they take nothing of the budget for bodies read whole.
    acceptStreamedBodies(uploads);
    // With `cleanup`, an upload past its folder's quota first tries to free that folder's older
    // objects; without it, the upload would be refused at once.
    objectUploadRoutes(uploads, auth, objects, links, settings, cleanup);
  });
  await app.register(async (admin: FastifyInstance) => {
    requireServiceKey(admin, serviceKey);
    useWireJsonBodies(admin);
    adminRoutes(admin, documents, crashes, serviceKey);
  });
  // Needs the same key as the admin scope but takes bodies as raw buffers, so the two cannot share
  // one scope.
  await app.register(async (results: FastifyInstance) => {
    requireServiceKey(results, serviceKey);
    acceptRawBodies(results);
    adminResultRoutes(results, objects, links);
  });
  assetLinkRoutes(app, settings);
  await pageRoutes(app, {
    auth,
    users,
    dataDir,
    resetLimited,
    inpaintBaseUrls: settings.inpaintBaseUrls,
    publicUrl: () => publicUrl,
  });
  // Comes after the other registrations, when `methods` has collected their routes.
  await serveAppAndFallbacks(app, settings.appDist, methods);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    // The caller gets no handle when listening fails, for example on a port in use, so nobody else
    // could close the database.
    db.close();
    throw e;
  }
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  // A configured public address wins; otherwise download links use the listening address from here
  // on.
  if (publicUrl === '') publicUrl = url;

  // Writes of the operator's commands (another process) reach listeners within a second.
  const outsideWrites = setInterval(() => {
    // An exception thrown from a timer callback would be uncaught and could end the process.
    // Logged instead, it leaves the next tick to try again.
    try {
      documents.announceOutsideWrites();
    } catch (e) {
      app.log.error({ err: e }, 'Looking for outside writes failed');
    }
  }, 1000);
  // The timer alone does not keep the process running.
  outsideWrites.unref();
  // When the sweep interval or the unused-object age is 0, no timer starts and the returned
  // function does nothing.
  const stopSweep = cleanup.every(settings.objectSweepSeconds * 1000, (e) =>
    app.log.error({ err: e }, 'The clean-up of unused objects failed'),
  );

  let closing: Promise<void> | undefined;
  return {
    url,
    publicUrl,
    serviceKey,
    dataDir,
    close() {
      // Timers go first, so no new sweep or look for outside writes starts while things shut down.
      stopSweep();
      clearInterval(outsideWrites);
      // The server closes before the document store, and the database last, since requests still
      // finishing may need both. Keeping the promise makes a second call wait for the same
      // shutdown rather than start another.
      closing ??= app
        .close()
        .then(() => documents.close())
        .then(() => {
          db.close();
        });
      return closing;
    },
  };
}
