// A band helper: takes bands of the tasks its fill thread posts, in the memory they share.
import { parentPort, workerData } from 'node:worker_threads';
import type { BandScene } from './bandWork.ts';
import { takeBands, type BandThreadInit, type ToBandThread } from './bandClaims.ts';

const init = workerData as BandThreadInit;
const control = new Int32Array(init.control);
let scene: BandScene | null = null;

parentPort!.on('message', (message: ToBandThread) => {
  if (message.type === 'scene') scene = message.scene;
  else if (scene) takeBands(control, scene, message.task, message.generation, message.count, true);
});
