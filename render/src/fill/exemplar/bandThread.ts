// A band helper: takes bands of the tasks its fill thread publishes, in the memory they share.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import type { BandScene } from './bandWork.ts';
import type { SeamSamples } from './seamBlend.ts';
import { helpWithBands, STEP, type BandThreadInit, type ToBandThread } from './bandClaims.ts';

const init = workerData as BandThreadInit;
const control = new Int32Array(init.control);
let scene: BandScene | null = null;
let samples: SeamSamples | null = null;

// A helper allocates almost nothing, so it would seldom collect its garbage, and the shared
// pictures of finished fills would stay alive through the stale handles it holds on them.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** Reads the messages waiting; false once told to stop. */
function readMessages(): boolean {
  for (;;) {
    const received = receiveMessageOnPort(parentPort!);
    if (!received) return true;
    const message = received.message as ToBandThread;
    if (message.type === 'stop') return false;
    if (message.type === 'samples') samples = message.samples;
    else {
      scene = message.scene;
      samples = null;
      if (scene === null) collect();
    }
  }
}

// Parked on the step word between tasks: the fill thread bumps it for every task and message.
for (;;) {
  const step = Atomics.load(control, STEP);
  if (!readMessages()) break;
  if (scene) helpWithBands(control, scene, samples);
  Atomics.wait(control, STEP, step);
}
parentPort!.close();
