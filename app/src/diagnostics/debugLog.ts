/** Diagnostics the user never sees: one line each on the debug console. */
export function debugLog(line: string): void {
  console.debug(line);
}
