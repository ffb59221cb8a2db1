/** Gives every element a laid-out size, since jsdom does no layout. */
export function fakeLayout(width: number, height: number): () => void {
  const original = HTMLElement.prototype.getBoundingClientRect;
  HTMLElement.prototype.getBoundingClientRect = function () {
    return {
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      width,
      height,
      right: width,
      bottom: height,
      toJSON() {},
    };
  };
  return () => {
    HTMLElement.prototype.getBoundingClientRect = original;
  };
}

/** jsdom has no 2D canvas; painting code sees no context, as it would with a lost one. */
export function withoutCanvas(): void {
  HTMLCanvasElement.prototype.getContext = (() =>
    null) as typeof HTMLCanvasElement.prototype.getContext;
}
