// A band helper: takes bands of the tasks its fill thread posts, in the memory they share.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort, workerData } from 'node:worker_threads';
import type { BandScene } from './bandWork.ts';
import { takeBands, type BandThreadInit, type ToBandThread } from './bandClaims.ts';

const init = workerData as BandThreadInit;
const control = new Int32Array(init.control);
let scene: BandScene | null = null;

// A helper allocates almost nothing, so it would seldom collect its garbage, and the shared
// pictures of finished fills would stay alive through the stale handles it holds on them.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

parentPort!.on('message', (message: ToBandThread) => {
  if (message.type === 'scene') {
    scene = message.scene;
    if (scene === null) collect();
  } else if (scene)
    takeBands(control, scene, message.task, message.generation, message.count, true);
});
