/*
 * Turns one fill job into a single HTTP exchange with an img2img server and its reply into raw
 * RGBA pixels. The source and mask are encoded as PNGs, wrapped in a JSON body and posted; the
 * first picture of the answer is then decoded and scaled to the job's size. Each stage maps its
 * failures to its own user-facing text, so callers can tell a time-out from a refusal or an
 * unusable answer. Nothing is kept between runs except the options and the endpoint.
 */
import sharp from 'sharp';
import { RenderError, errorTexts } from '../errors.ts';
import type { FillInput } from '../fill/fillTypes.ts';
import type { FillOutcome } from '../pool/fillPool.ts';
import type { RenderRequest } from '../request/renderRequest.ts';
import { firstImage, img2imgBody } from './img2imgBody.ts';

export interface DiffusionEngineOptions {
  /** The server's base address, such as http://127.0.0.1:7860. */
  readonly baseUrl: string;
  readonly timeoutMs: number;
  /** Largest answer read, in bytes. */
  readonly maxAnswerBytes?: number;
}

const DEFAULT_MAX_ANSWER = 64 * 1024 * 1024;

/**
 * Prompt-guided inpainting through an existing img2img server. Any failure (time-out, no
 * connection, an answer that is not 2xx or holds no picture) ends the job with a short text the
 * user can retry on: never a quiet fall-back to a fill that ignores the prompt.
 */
export class DiffusionEngine {
  private readonly endpoint: URL;

  constructor(private readonly options: DiffusionEngineOptions) {
    this.endpoint = new URL('sdapi/v1/img2img', options.baseUrl.replace(/\/*$/, '/'));
  }

  async run(input: FillInput, request: RenderRequest): Promise<FillOutcome> {
    const t0 = performance.now();
    const { width, height } = input;
    const [sourcePng, maskPng] = await Promise.all([
      sharp(Buffer.from(input.rgba), { raw: { width, height, channels: 4 } })
        .removeAlpha()
        .png()
        .toBuffer(),
      sharp(Buffer.from(input.mask.map((v) => (v !== 0 ? 255 : 0))), {
        raw: { width, height, channels: 1 },
      })
        .png()
        .toBuffer(),
    ]);
    const body = JSON.stringify(img2imgBody(request, input, sourcePng, maskPng));
    const answer = await this.post(body);
    const picture = firstImage(answer);
    if (!picture) throw new RenderError(errorTexts.diffusionAnswer);
    let rgba: Uint8Array;
    try {
      // The server is asked for sides rounded to multiples of 8, so a 1001×700 job comes back as
      // 1000×704; 'fill' stretches it to the exact size without cropping.
      const raw = await sharp(picture, { limitInputPixels: 8192 * 8192 })
        .resize(width, height, { fit: 'fill' })
        .ensureAlpha()
        .raw()
        .toBuffer();
      // A Buffer may be a slice of a larger ArrayBuffer, so the view needs its offset and length.
      rgba = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
    } catch (_e) {
      throw new RenderError(errorTexts.diffusionAnswer);
    }
    return { rgba, fillMs: performance.now() - t0 };
  }

  private async post(body: string): Promise<unknown> {
    // One deadline covers both the request and the reading of the body.
    const signal = AbortSignal.timeout(this.options.timeoutMs);
    let response: Response;
    try {
      response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body,
        signal,
        redirect: 'error',
      });
    } catch (_e) {
      throw new RenderError(
        signal.aborted ? errorTexts.diffusionTimeout : errorTexts.diffusionUnreachable,
      );
    }
    if (response.status < 200 || response.status > 299) {
      // A failing cancel is swallowed so that the refusal below is still what gets thrown.
      await response.body?.cancel().catch(() => undefined);
      throw new RenderError(errorTexts.diffusionRefused);
    }
    try {
      const text = await readLimited(response, this.options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER);
      return JSON.parse(text) as unknown;
    } catch (_e) {
      if (signal.aborted) throw new RenderError(errorTexts.diffusionTimeout);
      throw new RenderError(errorTexts.diffusionAnswer);
    }
  }
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const reader = response.body?.getReader();
  // An empty text fails in JSON.parse, so a missing body ends as diffusionAnswer.
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      throw new Error('answer too large');
    }
    chunks.push(value);
  }
  // Decoding after joining keeps multi-byte characters split across chunks intact.
  return Buffer.concat(chunks).toString('utf8');
}
