import { FastImage } from '@kavri/imagesize';

// One prober for the page, as the app keeps one: what its client learns of an origin lasts.
const prober = new FastImage();

/** Probes each address with the package as the app bundles it, for the browser test to read. */
async function probeAll(addresses: string[]): Promise<string[]> {
  return Promise.all(
    addresses.map((address) =>
      prober.getSize(address).then(
        (response) => String(response),
        (error: unknown) => `${(error as Error).name}: ${(error as Error).message}`,
      ),
    ),
  );
}

Object.assign(window, { probeAll });
document.title = 'ready';
