/** `first` (when not empty), then the chunks of `rest`; stopping early stops `rest` too. */
export async function* prefixed(
  first: Uint8Array,
  rest: AsyncIterable<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  if (first.length > 0) yield first;
  yield* rest;
}
