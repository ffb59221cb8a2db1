/*
 * Checks how a worker host runs routines: outcomes and errors coming back, streams fed in chunk by
 * chunk, threads started, shared and ended, and calls cancelled. Most cases inject
 * `inThreadWorker`, which runs the routines on the test's own thread and lets the test fire the
 * worker's `uncaught` and `exited` events itself. A case then reads the `spawned` records to see
 * how many workers were started and which were terminated. The last block goes through the Node
 * platform's real runner instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnsupportedImageFormatException } from '../src/index.ts';
import { serializeError } from '../src/workers/errorTransfer.ts';
import { StreamError, StreamEvent, type RunRequest } from '../src/workers/protocol.ts';
import { openInboundStream, serveRoutines, type Routines } from '../src/workers/workerCore.ts';
import { WorkerHost, type SpawnedWorker, type WorkerEvents } from '../src/workers/workerHost.ts';
import { platform } from '../src/platform/node.ts';

/** A worker that runs the routines on this thread, with its life events under the test's control. */
function inThreadWorker(routines: Routines) {
  // One serving function is shared by all spawned workers, so a replacement worker runs the same
  // routines as the one it replaces.
  const serve = serveRoutines(routines);
  // Records are kept in start order, so `spawned[0]` is the first worker and the length is the
  // number ever started.
  const spawned: { events: WorkerEvents; terminated: boolean }[] = [];
  const spawn = (events: WorkerEvents): SpawnedWorker => {
    const record = { events, terminated: false };
    spawned.push(record);
    return {
      postMessage: (request: RunRequest) => serve(request),
      // Only sets the flag: a routine already running on this thread is not interrupted.
      terminate: () => void (record.terminated = true),
    };
  };
  return { spawn, spawned };
}

/**
 * Stands for a routine that stays busy. The call can then end only through a worker event, a
 * cancel or closing the host.
 */
const never = () => new Promise<never>(() => {});

describe('worker host', () => {
  it('returns the outcome and revives errors of the prober by kind', async () => {
    const { spawn } = inThreadWorker({
      probeFile: async (message) => ({ echo: message }),
      probeDataUri: async () => {
        throw new UnsupportedImageFormatException('data:,x');
      },
    });
    const host = new WorkerHost(spawn);
    await expect(host.compute('probeFile', { a: 1 })).resolves.toEqual({ echo: { a: 1 } });
    // The same rejected promise is checked twice, first for the class and then for the message
    // built from 'data:,x'.
    const failure = host.compute('probeDataUri', {});
    await expect(failure).rejects.toBeInstanceOf(UnsupportedImageFormatException);
    await expect(failure).rejects.toThrow('Unsupported image format data:,x');
  });

  it('forwards a stream chunk by chunk and turns its error into a stream error', async () => {
    const { spawn } = inThreadWorker({
      probeStream: async (_message, port) => {
        const seen: number[] = [];
        // When the source fails, this loop throws, so the routine itself rejects and `seen` is not
        // returned.
        for await (const chunk of openInboundStream(port)) seen.push(...chunk);
        return seen;
      },
    });
    const host = new WorkerHost(spawn);
    async function* body(fail: boolean): AsyncGenerator<Uint8Array> {
      yield Uint8Array.of(1, 2);
      yield Uint8Array.of(3);
      // The extra `code` property mimics a Node socket error; the assertion below requires it to
      // arrive along with the message.
      if (fail) throw Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
    }
    await expect(host.computeStream('probeStream', body(false), {})).resolves.toEqual([1, 2, 3]);
    await expect(host.computeStream('probeStream', body(true), {})).rejects.toMatchObject({
      message: 'socket hang up',
      code: 'ECONNRESET',
    });
  });

  it('fails a stream call whose routine fails before it opens its inbound channel', async () => {
    // With an empty routine table the lookup itself fails, so nothing ever opens the inbound side.
    // The call must still reject and not wait on the stream.
    const { spawn } = inThreadWorker({});
    const body = (async function* () {
      yield Uint8Array.of(1);
    })();
    await expect(new WorkerHost(spawn).computeStream('probeStream', body, {})).rejects.toThrow(
      'Unknown worker routine probeStream',
    );
  });

  it('stops reading the stream once the outcome is in', async () => {
    const { spawn } = inThreadWorker({
      probeStream: async (_message, port) => {
        // Returning from inside the loop ends the scan after one chunk, with 1 as the outcome.
        for await (const chunk of openInboundStream(port)) return chunk[0];
        return null;
      },
    });
    const host = new WorkerHost(spawn);
    let pulled = 0;
    let stopped = false;
    // A hand-written iterator lets the test count the pulls and see the `return` call that tells a
    // source to stop.
    const endless: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]: () => ({
        // Each chunk arrives a little later, as from a socket.
        next: async () => {
          await new Promise((resolve) => setTimeout(resolve, 1));
          return { done: false, value: Uint8Array.of(++pulled) };
        },
        return: async () => ((stopped = true), { done: true, value: undefined }),
      }),
    };
    await expect(host.computeStream('probeStream', endless, {})).resolves.toBe(1);
    // The source may be told to stop slightly after the outcome resolves, so this polls.
    await vi.waitFor(() => expect(stopped).toBe(true));
    const pulledAtStop = pulled;
    await new Promise((resolve) => setTimeout(resolve, 20));
    // At most the read already in flight completes; a pump that went on would pull ~20 more.
    expect(pulled).toBeLessThanOrEqual(pulledAtStop + 1);
  });

  it('reads only a few chunks ahead of a scan that is still busy', async () => {
    // Replaced with the real resolver once the routine reaches its wait, so calling it earlier
    // would do nothing and the call would hang.
    let release: () => void = () => {};
    const { spawn } = inThreadWorker({
      probeStream: async (_message, port) => {
        // Pulls by hand, because a `for await` loop would ask for the next chunk or close the
        // stream.
        const chunks = openInboundStream(port)[Symbol.asyncIterator]();
        await chunks.next();
        // Busy with the first chunk: no pull for the next one until released.
        await new Promise<void>((resolve) => (release = resolve));
        return 'done';
      },
    });
    let pulled = 0;
    const endless: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]: () => ({
        next: async () => {
          await new Promise((resolve) => setTimeout(resolve, 1));
          return { done: false, value: Uint8Array.of(++pulled) };
        },
      }),
    };
    const call = new WorkerHost(spawn).computeStream('probeStream', endless, {});
    // At about 1 ms per chunk, an unchecked pump could pull dozens in this time; the limit of 5
    // shows that it waits for the scan.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(pulled).toBeGreaterThanOrEqual(1);
    expect(pulled).toBeLessThanOrEqual(5);
    release();
    await expect(call).resolves.toBe('done');
  });

  it('fails the running calls with the uncaught error of the worker and starts a new one', async () => {
    const { spawn, spawned } = inThreadWorker({ probeFile: never, probeDataUri: async () => 'ok' });
    const lateErrors: Error[] = [];
    const host = new WorkerHost(spawn, {
      lateError: (error) => lateErrors.push(error),
      maxWorkers: 1,
    });
    // With one worker allowed, both calls share it, so a single uncaught error has to fail both.
    // `spawned[0]` is read next without an await, so the host must spawn before `compute` returns.
    const running = [host.compute('probeFile', {}), host.compute('probeFile', {})];
    spawned[0]!.events.uncaught('boom', 'Error: boom\n    at routine (worker.ts:1:1)');
    for (const call of running) {
      await expect(call).rejects.toMatchObject({
        message: 'boom',
        stack: expect.stringContaining('worker.ts:1:1'),
      });
    }
    expect(spawned[0]!.terminated).toBe(true);
    // An error that was delivered to running calls must not be reported a second time as a late
    // one.
    expect(lateErrors).toEqual([]);
    await expect(host.compute('probeDataUri', {})).resolves.toBe('ok');
    expect(spawned).toHaveLength(2);
  });

  it('fails a call when the worker ends without posting, and reports errors nobody waits for', async () => {
    const { spawn, spawned } = inThreadWorker({ probeFile: never, probeDataUri: async () => 'ok' });
    const lateErrors: Error[] = [];
    // The second argument may be the late-error callback itself or, as in other cases, an options
    // object.
    const host = new WorkerHost(spawn, (error) => lateErrors.push(error));
    const call = host.compute('probeFile', {});
    spawned[0]!.events.exited();
    await expect(call).rejects.toThrow('The worker ended without posting a result');
    // This call runs on a second worker and finishes, so the error raised there next has no call
    // to reject and goes to the callback.
    await host.compute('probeDataUri', {});
    spawned[1]!.events.uncaught('after the outcome', '');
    expect(lateErrors.map((e) => e.message)).toEqual(['after the outcome']);
  });

  it('spreads calls over the pool, starting a thread only when every running one is busy', async () => {
    const { spawn, spawned } = inThreadWorker({
      probeFile: never,
      probeDataUri: async () => 'ok',
    });
    const host = new WorkerHost(spawn, { maxWorkers: 2 });
    await host.compute('probeDataUri', {});
    await host.compute('probeDataUri', {});
    expect(spawned).toHaveLength(1); // an idle thread takes the next call
    // Keeps the first thread busy for good. The empty catch absorbs a rejection when the host
    // closes with this call still open.
    void host.compute('probeFile', {}).catch(() => {});
    await host.compute('probeDataUri', {});
    expect(spawned).toHaveLength(2); // the first thread was busy
    void host.compute('probeFile', {}).catch(() => {});
    void host.compute('probeFile', {}).catch(() => {});
    expect(spawned).toHaveLength(2); // never more than the limit
    // Counts the three unfinished `probeFile` calls, which share two threads; the finished ones no
    // longer count.
    expect(host.runningCalls).toBe(3);
    host.close();
  });

  it('starts and stops a thread for every call when asked to', async () => {
    const { spawn, spawned } = inThreadWorker({ probeDataUri: async () => 'ok' });
    const host = new WorkerHost(spawn, { threadPerCall: true });
    await host.compute('probeDataUri', {});
    await host.compute('probeDataUri', {});
    // Two entries mean no thread was reused, and both flags mean each was ended after its call.
    expect(spawned.map((s) => s.terminated)).toEqual([true, true]);
  });

  it('cancels one call: it rejects with the reason, the routine sees the abort, others go on', async () => {
    let routineSignal: AbortSignal | null = null;
    const { spawn } = inThreadWorker({
      probeFile: (_message, _port, signal) => {
        routineSignal = signal;
        return never();
      },
      probeDataUri: async () => 'ok',
    });
    // One worker forces both calls onto the same thread, so the cancel cannot simply terminate it
    // without also failing `other`.
    const host = new WorkerHost(spawn, { maxWorkers: 1 });
    const cancel = new AbortController();
    const call = host.compute('probeFile', {}, cancel.signal);
    const other = host.compute('probeDataUri', {});
    cancel.abort(new Error('not needed any more'));
    await expect(call).rejects.toThrow('not needed any more');
    await expect(other).resolves.toBe('ok');
    // The routine may see the abort later than the caller sees the rejection, hence the polling.
    await vi.waitFor(() => expect(routineSignal?.aborted).toBe(true));
    // The cancelled call no longer counts, although its routine's promise never settles.
    expect(host.runningCalls).toBe(0);
  });

  it('keeps the first outcome of a call and ignores a later one', async () => {
    const { spawn } = inThreadWorker({
      // Tries to end the call three times: a posted value, a posted error, then the return value.
      // Only the first may reach the caller.
      probeFile: async (_message, port) => {
        port.postMessage(StreamEvent('first'));
        port.postMessage(StreamError(serializeError(new Error('second'))));
        return 'third';
      },
    });
    await expect(new WorkerHost(spawn).compute('probeFile', {})).resolves.toBe('first');
  });
});

describe('node worker thread', () => {
  it('runs a routine off the calling thread and reports unknown routines', async () => {
    const host = platform.createWorkerRunner();
    // The size is little-endian: 40 01 is 0x0140 = 320 and f0 00 is 240. Encoding as latin1 keeps
    // one byte per character; UTF-8 would turn \xf0 into two.
    const gif = Buffer.from('GIF89a\x40\x01\xf0\x00\0\0\0', 'latin1').toString('base64');
    const message = {
      href: `data:image/gif;base64,${gif}`,
      address: 'g',
      expectedFormat: null,
      maxBufferBytes: 1024,
    };
    await expect(host.compute('probeDataUri', message)).resolves.toEqual({
      width: 320,
      height: 240,
      format: 'gif',
    });
    // The cast gets an unknown name past the type checker, so the lookup fails at run time.
    await expect(host.compute('nope' as 'probeFile', message)).rejects.toThrow(
      'Unknown worker routine nope',
    );
  });
});
