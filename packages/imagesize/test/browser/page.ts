import { FastImage } from '@kavri/imagesize';

// One prober for the page, as the app keeps one: what its client learns of an origin lasts.
const prober = new FastImage();
// The same client made to send no first range (its first request asks for the whole picture): a
// baseline for the benchmark of the app's clients.
const withoutFirstRange = new FastImage({
  httpClient: { get: (request) => prober.httpClient.get(request) },
});

/** Probes each address with the package as the app bundles it, for the browser test to read. */
async function probeAll(addresses: string[], firstRange = true): Promise<string[]> {
  const by = firstRange ? prober : withoutFirstRange;
  return Promise.all(
    addresses.map((address) =>
      by.getSize(address).then(
        (response) => String(response),
        (error: unknown) => `${(error as Error).name}: ${(error as Error).message}`,
      ),
    ),
  );
}

Object.assign(window, { probeAll });
document.title = 'ready';
