import { parentPort, workerData } from 'node:worker_threads';
import { messageOf } from '../messageOf.ts';
import type { FillInput } from '../fill/fillTypes.ts';
import { fillFunctionFor } from '../fill/selectFill.ts';
import type { FromThread, ThreadInit, ToThread } from './threadMessages.ts';

const init = workerData as ThreadInit;
const port = parentPort!;

function send(message: FromThread, transfer: ArrayBuffer[] = []): void {
  port.postMessage(message, transfer);
}

/** A small picture with a round hole: filling it once gets the fill's code compiled and its memory grown. */
function warmInput(): FillInput {
  const size = 128;
  const rgba = new Uint8Array(size * size * 4);
  const mask = new Uint8Array(size * size);
  for (let p = 0; p < size * size; p++) {
    const x = p % size;
    const y = Math.floor(p / size);
    rgba.set([(x * 2) & 255, (y * 2) & 255, (x + y) & 255, 255], p * 4);
    mask[p] = (x - 64) ** 2 + (y - 64) ** 2 < 24 ** 2 ? 255 : 0;
  }
  return { width: size, height: size, rgba, mask, seed: 1 };
}

const started = performance.now();
for (const method of init.warm) {
  const fill = await fillFunctionFor(method, init.options);
  await fill(warmInput());
}
send({ type: 'ready', loadMs: performance.now() - started });

// Every task is answered, its failure included, so nothing need wait on the handler's promise.
port.on('message', (task: ToThread) => void runTask(task));

async function runTask(task: ToThread): Promise<void> {
  try {
    const fill = await fillFunctionFor(task.method, init.options);
    const t0 = performance.now();
    const out = await fill(task.input);
    const fillMs = performance.now() - t0;
    const rgba =
      out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? out : out.slice();
    send({ type: 'done', id: task.id, rgba, fillMs }, [rgba.buffer as ArrayBuffer]);
  } catch (e) {
    send({ type: 'failed', id: task.id, message: messageOf(e) });
  }
}
