/**
 * How the flows and the app benchmark start Debian's Chromium: the binary on this machine (no
 * browser download) with the background services off, which would otherwise call out at start.
 */
export const chromiumLaunchOptions = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};
