import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServedRoute, ServerMessage, ServerRecord, ToServer } from './plainServerProtocol.ts';

/**
 * The benchmark's side of its picture server: a plain Node server in a process of its own, so
 * that what it writes and when is not paced by the client's event loop.
 */
export class PlainServer {
  private child: ChildProcess | null = null;
  private base = '';
  private nextId = 0;
  private readonly waiting = new Map<number, (message: ServerMessage) => void>();

  async start(): Promise<this> {
    // The bench runs under tsx: its loader flags carry over to the child.
    const child = fork(fileURLToPath(new URL('./plainServer.ts', import.meta.url)), {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child = child;
    const port = await new Promise<number>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code) => reject(new Error(`The picture server exited (${code})`)));
      child.on('message', (message: ServerMessage) => {
        if (message.kind === 'listening') resolve(message.port);
        else if ('id' in message) this.waiting.get(message.id)?.(message);
      });
    });
    this.base = `http://127.0.0.1:${port}`;
    return this;
  }

  /** Serves `route` at `path` (a query string, such as a token, is kept in the address). */
  async serve(path: string, route: ServedRoute): Promise<string> {
    const pathname = path.split('?')[0]!;
    await this.ask({ kind: 'route', id: this.nextId++, path: pathname, route });
    return this.url(path);
  }

  url(path: string): string {
    return `${this.base}${path}`;
  }

  /** The requests since the last call, once every one of them has ended. */
  async take(): Promise<ServerRecord[]> {
    const answer = await this.ask({ kind: 'take', id: this.nextId++ });
    return answer.kind === 'taken' ? answer.records : [];
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (child === null) return;
    this.child = null;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send({ kind: 'stop' } satisfies ToServer);
    await exited;
  }

  private ask(message: ToServer & { id: number }): Promise<ServerMessage> {
    return new Promise((resolve) => {
      this.waiting.set(message.id, (answer) => {
        this.waiting.delete(message.id);
        resolve(answer);
      });
      this.child!.send(message);
    });
  }
}
