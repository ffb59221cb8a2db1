/*
 * Loads one ONNX model as soon as the thread starts and posts either a ready message with its
 * contract or a refusal. Each later message is a fill task, queued on a promise chain that begins
 * with the load, so a task arriving early waits for the model. Answers carry the task's id, with
 * either the filled pixels or an error text.
 */
import { parentPort, workerData } from 'node:worker_threads';
import * as ort from 'onnxruntime-node';
import { messageOf } from '../messageOf.ts';
import type { FromInference, InferenceInit, ToInference } from './inferenceMessages.ts';
import { learnedFill } from './learnedFill.ts';
import type { RunModel } from './learnedFill.ts';
import { classifyModel } from './modelContract.ts';
import type { ModelContract, TensorInfo } from './modelContract.ts';

const init = workerData as InferenceInit;
const port = parentPort!;

function send(message: FromInference, transfer: ArrayBuffer[] = []): void {
  port.postMessage(message, transfer);
}

function infoOf(list: readonly ort.InferenceSession.ValueMetadata[]): TensorInfo[] {
  // A non-tensor value gets an empty type and shape, which `classifyModel` cannot match to a
  // picture or a mask.
  return list.map((v) =>
    v.isTensor
      ? { name: v.name, type: v.type, shape: [...v.shape] }
      : { name: v.name, type: '', shape: [] },
  );
}

/** Loads the model and tells which kind it is; null once refused (the engine ends the thread). */
async function load(): Promise<{ session: ort.InferenceSession; contract: ModelContract } | null> {
  const started = performance.now();
  try {
    const session = await ort.InferenceSession.create(init.modelPath, {
      intraOpNumThreads: init.threads,
      interOpNumThreads: 1,
      executionMode: 'sequential',
      graphOptimizationLevel: 'all',
      enableCpuMemArena: init.arena,
    });
    // An unsupported model throws here and takes the same path as a file that fails to load: one
    // refused message.
    const contract = classifyModel(infoOf(session.inputMetadata), infoOf(session.outputMetadata));
    send({ type: 'ready', contract, loadMs: performance.now() - started });
    return { session, contract };
  } catch (e) {
    send({ type: 'refused', message: messageOf(e) });
    return null;
  }
}

const loaded = load();

const runModel =
  (session: ort.InferenceSession): RunModel =>
  async (feeds) => {
    const tensors: Record<string, ort.Tensor> = {};
    for (const [name, t] of Object.entries(feeds)) {
      tensors[name] = new ort.Tensor(t.type, t.data, [...t.dims]);
    }
    const answer = await session.run(tensors);
    const out: Record<string, { data: ArrayLike<number> }> = {};
    for (const [name, value] of Object.entries(answer)) {
      out[name] = { data: (value as ort.Tensor).data as ArrayLike<number> };
    }
    return out;
  };

// One run at a time: the runtime's own threads already use the cores it was given.
let chain: Promise<unknown> = loaded;
port.on('message', (task: ToInference) => {
  chain = chain.then(async () => {
    try {
      const model = await loaded;
      if (!model) throw new Error('the model is not loaded');
      const t0 = performance.now();
      const rgba = await learnedFill(task.input, model.contract, runModel(model.session));
      // The pixel buffer is transferred, not copied, so `rgba` is unusable in this thread
      // afterwards. That works because `learnedFill` returns a fresh array that owns its whole
      // buffer.
      send({ type: 'done', id: task.id, rgba, fillMs: performance.now() - t0 }, [
        rgba.buffer as ArrayBuffer,
      ]);
    } catch (e) {
      // Catching inside the link keeps `chain` resolved; a rejected chain would skip the tasks
      // queued behind it.
      send({ type: 'failed', id: task.id, message: messageOf(e) });
    }
  });
});
