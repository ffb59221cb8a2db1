import { FastImage } from '@kavri/imagesize';
import { imageSize } from 'image-size';

const prober = new FastImage();
type Way = 'library' | 'fetchPeer' | 'element';

const sizeText = (width: number, height: number) => `${width}x${height}`;

/** The app's path: the library as the app bundles it. */
async function library(url: string): Promise<string> {
  const { size } = await prober.getSize(url);
  return sizeText(size.width, size.height);
}

/** A plain fetch whose chunks image-size reads as they come, aborted once it has the size. */
async function fetchPeer(url: string): Promise<string> {
  const abort = new AbortController();
  try {
    const response = await fetch(url, { signal: abort.signal });
    const reader = response.body!.getReader();
    let bytes = new Uint8Array(0);
    for (;;) {
      const { done, value } = await reader.read();
      if (!done) {
        const grown = new Uint8Array(bytes.length + value.length);
        grown.set(bytes);
        grown.set(value, bytes.length);
        bytes = grown;
      }
      try {
        const { width = 0, height = 0, orientation = 1 } = imageSize(bytes);
        return orientation >= 5 ? sizeText(height, width) : sizeText(width, height);
      } catch (error) {
        if (done) throw error;
      }
    }
  } finally {
    abort.abort();
  }
}

/**
 * The browser's own reading: an image element, asked for its natural size on every task turn
 * until it knows it, then dropped (which ends its transfer).
 */
function element(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    const channel = new MessageChannel();
    let finished = false;
    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      channel.port1.close();
      image.removeAttribute('src');
      outcome();
    };
    const poll = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        // The element shows the picture turned by its EXIF orientation.
        const size = sizeText(image.naturalWidth, image.naturalHeight);
        finish(() => resolve(size));
      } else if (!finished) channel.port2.postMessage(null);
    };
    channel.port1.onmessage = poll;
    image.onload = poll;
    image.onerror = () => finish(() => reject(new Error('not loaded')));
    // A fresh address every time, so the browser's memory cache never answers.
    image.src = `${url}${url.includes('?') ? '&' : '?'}n=${Math.random()}`;
    poll();
  });
}

const ways: Record<Way, (url: string) => Promise<string>> = { library, fetchPeer, element };

/** Median milliseconds of each way over `runs` rotating runs, and what each read. */
async function compare(url: string, runs: number) {
  const times: Record<Way, number[]> = { library: [], fetchPeer: [], element: [] };
  const seen: Record<Way, string> = { library: '', fetchPeer: '', element: '' };
  const order: Way[] = ['library', 'fetchPeer', 'element'];
  const once = async (way: Way) => {
    const started = performance.now();
    try {
      seen[way] = await ways[way](url);
    } catch (error) {
      seen[way] = `failed: ${(error as Error).message}`;
    }
    times[way].push(performance.now() - started);
  };
  for (let i = 0; i < 3; i++) for (const way of order) await once(way);
  for (const way of order) times[way].length = 0;
  for (let i = 0; i < runs; i++) {
    // Each way goes first in turn.
    for (let j = 0; j < order.length; j++) await once(order[(i + j) % order.length]!);
  }
  return { times, seen };
}

Object.assign(window, { compare });
document.title = 'ready';
