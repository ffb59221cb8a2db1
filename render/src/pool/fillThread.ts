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

/**
 * A picture with a round hole, ramps with a grain over them: filling it gets the fill's code
 * compiled and its memory grown.
 */
function warmInput(width: number, height: number, seed: number): FillInput {
  const rgba = new Uint8Array(width * height * 4);
  const mask = new Uint8Array(width * height);
  const radius = Math.min(width, height) * 0.19;
  let noise = seed;
  for (let p = 0; p < width * height; p++) {
    const x = p % width;
    const y = Math.floor(p / width);
    noise = (Math.imul(noise, 1103515245) + 12345) >>> 0;
    const grain = noise >>> 27;
    rgba.set([(x * 2 + grain) & 255, (y * 2 + grain) & 255, (x + y + 2 * grain) & 255, 255], p * 4);
    mask[p] = (x - width / 2) ** 2 + (y - height / 2) ** 2 < radius ** 2 ? 255 : 0;
  }
  return { width, height, rgba, mask, seed };
}

/**
 * The resident thread's exemplar fill runs twice at about half the app's output size, on all its
 * helpers: measured here, its first job then takes what later ones take, where one small fill
 * left it 100–150 ms slower.
 */
const RESIDENT_WARM = { width: 512, height: 384, runs: 2 } as const;

const started = performance.now();
const options = init.resident ? { ...init.options, keepHelpers: true } : init.options;
for (const method of init.warm) {
  const fill = await fillFunctionFor(method, options);
  await fill(warmInput(128, 128, 1));
  if (init.resident && method === 'exemplar') {
    for (let run = 1; run <= RESIDENT_WARM.runs; run++) {
      await fill(warmInput(RESIDENT_WARM.width, RESIDENT_WARM.height, run));
    }
  }
}
send({ type: 'ready', loadMs: performance.now() - started });

// Every task is answered, its failure included, so nothing need wait on the handler's promise.
port.on('message', (task: ToThread) => void runTask(task));

async function runTask(task: ToThread): Promise<void> {
  try {
    const fill = await fillFunctionFor(task.method, options);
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
