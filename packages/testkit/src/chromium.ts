/** Debian's Chromium on this machine (no browser download); CHROMIUM_PATH names another. */
export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * How tests and benchmarks start Chromium through Playwright: the machine's binary with the
 * background services off, which would otherwise call out at start. Playwright itself adds
 * `--no-sandbox` (the browser runs as root here).
 */
export const chromiumLaunchOptions = {
  executablePath: chromiumPath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};
