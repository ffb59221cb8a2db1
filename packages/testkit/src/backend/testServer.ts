/*
 * Starts real servers for tests and talks to them over HTTP. call and callFrom send one request
 * and turn the response into an Answer; anonymous and signUp go through call and let session take
 * the tokens out of the answer. startWithUsers chains the start and two sign-ups. No test hooks
 * are registered here, so whoever starts a server must also dispose of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseWireJson, stringifyWireJson, type WireMap, type WireValue } from '@kavri/records';
import { startServer, type RunningServer, type ServerOptions } from '@kavri/server';

/**
 * Exported so that a test knows the key its server runs with, unless its options name another.
 */
export const SIGNING_KEY = 'test-signing-key-0123456789abcdef0123456789';

export interface TestServer extends RunningServer {
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

/**
 * mkdtempSync adds random characters to the prefix and creates the folder, so servers running side
 * by side do not share data.
 */
export function tempDataDir(prefix = 'kavri-server-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * A real local backend on an ephemeral loopback port over a fresh data folder (or the one
 * given), with a known signing key, no app build and no log.
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  // Settled before the start, because dispose needs the path even when the folder was made here.
  const dataDir = options.dataDir ?? tempDataDir();
  // The options are spread last, so what a caller sets wins over these defaults.
  const server = await startServer({
    dataDir,
    signingKey: SIGNING_KEY,
    appDist: null,
    logLevel: 'silent',
    ...options,
  });
  return {
    ...server,
    async dispose() {
      // The server is closed first so that it is done with its files when they are removed. A
      // folder passed in by the caller is deleted too; to keep the data for a restart, use close
      // instead.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  /** The body read with the kind-preserving codec (undefined when it is not JSON). */
  body: WireValue | undefined;
  /**
   * Kept as received even when it does not parse, so session can quote it in its error.
   */
  text: string;
}

/**
 * An error status does not throw: fetch rejects when no response can be had, so a test inspects a
 * 401 like any other answer.
 */
export async function call(
  server: { url: string },
  method: string,
  path: string,
  options: { body?: WireValue | string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    // A string is sent as it stands, without quotes added, which lets a test send broken JSON.
    // Other values go through the wire codec, so a float 1 leaves as 1.0.
    body = typeof options.body === 'string' ? options.body : stringifyWireJson(options.body);
    // A type the caller gave under this lower-case name is kept.
    headers['content-type'] ??= 'application/json';
  }
  const response = await fetch(`${server.url}${path}`, { method, headers, body });
  const text = await response.text();
  let parsed: WireValue | undefined;
  try {
    parsed = parseWireJson(text);
  } catch {
    parsed = undefined;
  }
  return { status: response.status, headers: response.headers, body: parsed, text };
}

/**
 * A JSON call from a given loopback address (Linux answers all of 127/8), for limits counted per
 * client address.
 */
export function callFrom(
  server: { url: string },
  from: string,
  method: string,
  path: string,
  options: { body?: WireValue; token?: string } = {},
): Promise<Answer> {
  const url = new URL(path, server.url);
  const body = options.body === undefined ? undefined : stringifyWireJson(options.body);
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    // node:http is used because its localAddress option binds the connection to the given source
    // address, which fetch does not offer. With agent false each call opens its own connection
    // instead of sharing a pooled one.
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        localAddress: from,
        agent: false,
      },
      (res) => {
        // Joined as bytes before decoding, since a multi-byte character may be split between two
        // chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed: WireValue | undefined;
          try {
            parsed = parseWireJson(text);
          } catch {
            parsed = undefined;
          }
          const responseHeaders = new Headers();
          for (const [k, v] of Object.entries(res.headers)) {
            // Headers that Node gives as arrays, such as set-cookie, are not carried over.
            if (typeof v === 'string') responseHeaders.set(k, v);
          }
          resolve({ status: res.statusCode ?? 0, headers: responseHeaders, body: parsed, text });
        });
      },
    );
    // A failed connection rejects the promise, as it does in call.
    req.on('error', reject);
    req.end(body);
  });
}

/** The error code of an answer `{"error": {"code"}}`. */
export function errorCode(answer: Answer): unknown {
  // With no body or no error in it, the result is undefined rather than an exception, so a test
  // can compare the code directly.
  return ((answer.body as WireMap | undefined)?.error as WireMap | undefined)?.code;
}

export interface Session {
  idToken: string;
  refreshToken: string;
  uid: string;
}

export async function session(answer: Answer): Promise<Session> {
  // Stops here with the status and raw text; otherwise a refused sign-in would surface as a
  // puzzling error while reading uid.
  if (answer.status !== 200) throw new Error(`sign-in failed: ${answer.status} ${answer.text}`);
  const body = answer.body as WireMap;
  return {
    idToken: body.idToken as string,
    refreshToken: body.refreshToken as string,
    uid: (body.user as WireMap).uid as string,
  };
}

export async function anonymous(server: { url: string }): Promise<Session> {
  return session(await call(server, 'POST', '/auth/v1/anonymous', { body: {} }));
}

export async function signUp(
  server: { url: string },
  email: string,
  password = 'secret-pass',
): Promise<Session> {
  return session(await call(server, 'POST', '/auth/v1/signUp', { body: { email, password } }));
}

export interface ServerWithUsers {
  server: TestServer;
  alice: Session;
  bob: Session;
}

/** A fresh server with two signed-up users, alice@example.com and bob@example.com. */
export async function startWithUsers(
  options: Partial<ServerOptions> = {},
): Promise<ServerWithUsers> {
  // The server must be up before anyone signs up, and the awaits below run in order, so alice's
  // account exists before bob's is requested.
  const server = await startTestServer(options);
  return {
    server,
    alice: await signUp(server, 'alice@example.com'),
    bob: await signUp(server, 'bob@example.com'),
  };
}
