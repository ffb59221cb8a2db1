/** One picture shown by the comparison: its address and the text the screen reader says. */
export interface ImageView {
  readonly url: string;
  readonly alt: string;
}
