export interface NotchedBar {
  readonly width: number;
  readonly height: number;
  /** Where the docked button sits along the bar, in bar pixels. */
  readonly fabLeft: number;
  readonly fabRight: number;
  readonly fabHeight: number;
  /** Space kept free around the button. */
  readonly margin: number;
}

/**
 * The bar's outline with a round-ended notch under the docked button (whose centre line is the
 * bar's top edge): the notch keeps `margin` all round the button.
 */
export function notchedBarPath(b: NotchedBar): string {
  const d = b.fabHeight / 2 + b.margin;
  const a = Math.max(0, b.fabLeft - b.margin);
  const c = Math.min(b.width, b.fabRight + b.margin);
  if (b.fabHeight <= 0 || c - a < 2 * d) return `M0 0H${b.width}V${b.height}H0Z`;
  const f = (n: number) => Number(n.toFixed(2));
  return (
    `M0 0H${f(a)}A${f(d)} ${f(d)} 0 0 0 ${f(a + d)} ${f(d)}` +
    `H${f(c - d)}A${f(d)} ${f(d)} 0 0 0 ${f(c)} 0H${b.width}V${b.height}H0Z`
  );
}
