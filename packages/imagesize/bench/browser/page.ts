import { defaultDecoders, FastImage, ResponseLoop } from '@kavri/imagesize';

const prober = new FastImage();

/** The app's path: the library as the app bundles it. */
async function library(url: string): Promise<string> {
  return String((await prober.getSize(url)).size);
}

/** The baseline: a plain fetch, its chunks parsed on this thread, aborted once the size is known. */
async function plain(url: string): Promise<string> {
  const abort = new AbortController();
  try {
    const response = await fetch(url, { signal: abort.signal });
    const reader = response.body!.getReader();
    const loop = new ResponseLoop({
      address: url,
      decoders: defaultDecoders,
      expectedDecoder: null,
    });
    for (;;) {
      const { done, value } = await reader.read();
      const step = done ? loop.end() : loop.push(value);
      if (step.kind === 'done') return String(step.response.size);
      if (step.kind === 'failed') throw step.error;
    }
  } finally {
    abort.abort();
  }
}

/** Median milliseconds of each way over `runs` alternating runs, and what each read. */
async function compare(url: string, runs: number) {
  const times = { library: [] as number[], plain: [] as number[] };
  const seen = { library: '', plain: '' };
  const once = async (which: 'library' | 'plain') => {
    const started = performance.now();
    try {
      seen[which] = await (which === 'library' ? library(url) : plain(url));
    } catch (error) {
      seen[which] = `failed: ${(error as Error).message}`;
    }
    times[which].push(performance.now() - started);
  };
  for (let i = 0; i < 3; i++) await Promise.all([once('library'), once('plain')]);
  times.library.length = 0;
  times.plain.length = 0;
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await once('library');
      await once('plain');
    } else {
      await once('plain');
      await once('library');
    }
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  return { library: median(times.library), plain: median(times.plain), seen };
}

Object.assign(window, { compare });
document.title = 'ready';
