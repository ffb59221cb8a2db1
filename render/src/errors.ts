/**
 * A failure whose text is meant for the person who asked: short, with no stack trace and no
 * internal path. It is what the request document's "error" field receives.
 */
export class RenderError extends Error {
  override name = 'RenderError';
}

/** The texts a failed request can carry. */
export const errorTexts = {
  invalidRequest: 'The request is not valid.',
  invalidSize: 'The requested size is not valid.',
  foreignSource: 'The picture is not stored on this server.',
  foreignMask: 'The mask is not stored on this server.',
  sourceDownload: 'The picture could not be downloaded.',
  maskDownload: 'The mask could not be downloaded.',
  sourceTooLarge: 'The picture is too large.',
  maskTooLarge: 'The mask is too large.',
  sourceDecode: 'The picture could not be read.',
  maskDecode: 'The mask could not be read.',
  render: 'The picture could not be rendered.',
  nothingToFillFrom: 'The whole picture is painted over. Leave part of it unpainted to fill from.',
  store: 'The result could not be stored.',
  tooManyJobs:
    'Too many pictures are being made for you at once. Please try again when they are done.',
  diffusionTimeout: 'The picture service took too long. Please try again.',
  diffusionUnreachable: 'The picture service could not be reached. Please try again.',
  diffusionRefused: 'The picture service could not render this request. Please try again.',
  diffusionAnswer: 'The picture service gave no usable picture. Please try again.',
  /** A safety rejection; the app shows nothing for it. */
  blocked: 'nsfw',
} as const;

/** The user-facing text of any failure: a RenderError's own text, a generic one otherwise. */
export function errorTextOf(error: unknown): string {
  return error instanceof RenderError ? error.message : errorTexts.render;
}
