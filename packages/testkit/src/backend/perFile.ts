import { afterAll, beforeAll } from 'vitest';
import type { ServerOptions } from '@kavri/server';
import {
  startTestServer,
  startWithUsers,
  type ServerWithUsers,
  type TestServer,
} from './testServer.ts';

type Options =
  Partial<ServerOptions> | (() => Partial<ServerOptions> | Promise<Partial<ServerOptions>>);

const optionsOf = async (options: Options) =>
  typeof options === 'function' ? await options() : options;

/**
 * A test server for the whole test file: started before its first test and disposed of after
 * its last. The object returned is filled in when the server starts, so it can be held at the
 * top of the file. `options` may be a function, called when the server starts.
 */
export function serverPerFile(options: Options = {}): TestServer {
  const server = {} as TestServer;
  beforeAll(async () => {
    Object.assign(server, await startTestServer(await optionsOf(options)));
  });
  afterAll(() => server.dispose?.());
  return server;
}

/** As serverPerFile, with two users signed up, alice@example.com and bob@example.com. */
export function serverWithUsersPerFile(options: Options = {}): ServerWithUsers {
  const started = { server: {}, alice: {}, bob: {} } as ServerWithUsers;
  beforeAll(async () => {
    const { server, alice, bob } = await startWithUsers(await optionsOf(options));
    Object.assign(started.server, server);
    Object.assign(started.alice, alice);
    Object.assign(started.bob, bob);
  });
  afterAll(() => started.server.dispose?.());
  return started;
}
