// One client process of the backend benchmark's writes: the writers share a few processes so
// the clients' own work does not cap what is measured of the server. It gets its share from the
// parent, warms its connections, says "ready", writes on "go" and answers "done".
import { Agent } from 'node:http';
import { putDoc, type BenchUser } from './benchWrites.ts';

export interface WriterTask {
  url: string;
  /** One user per connection: a user keeps at most a few thousand documents. */
  users: BenchUser[];
  /** Writes of this process, to documents `${prefix}0` … */
  count: number;
  prefix: string;
  connections: number;
}

const task = await new Promise<WriterTask>((resolve) => process.once('message', resolve));
const agent = new Agent({ keepAlive: true, maxSockets: task.connections });
const userOf = (i: number) => task.users[i % task.users.length]!;
// Warm-up: connections, JIT, the server's prepared statements.
await Promise.all(
  Array.from({ length: 500 }, (_, i) =>
    putDoc(agent, task.url, userOf(i), `${task.prefix}warm${i}`, i),
  ),
);
process.send!('ready');
await new Promise((resolve) => process.once('message', resolve));
let next = 0;
try {
  await Promise.all(
    Array.from({ length: task.connections }, async (_, connection) => {
      while (next < task.count) {
        const i = next++;
        await putDoc(agent, task.url, userOf(connection), `${task.prefix}${i}`, i);
      }
    }),
  );
  process.send!('done');
} catch (e) {
  process.send!(`failed: ${(e as Error).message}`);
}
agent.destroy();
process.disconnect();
