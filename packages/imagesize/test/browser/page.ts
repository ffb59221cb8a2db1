import { FastImage } from '@kavri/imagesize';

/** Probes each address with the package as the app bundles it, for the browser test to read. */
async function probeAll(addresses: string[]): Promise<string[]> {
  const prober = new FastImage();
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
