/*
 * Signs in anonymously over HTTP, then makes its calls as that user: the uid goes into the paths
 * and the token into the Authorization header. The constructor is private, so signIn has to come
 * first. Documents cross the wire through stringifyWireJson and parseWireJson, and requestDocument
 * builds a map that putRequest can store.
 */
import { parseWireJson, stringifyWireJson } from '@kavri/records';
import type { WireMap, WireValue } from '@kavri/records';

/** What the app does against the backend: sign in, upload, write and read request documents. */
export class TestClient {
  private constructor(
    private readonly base: string,
    readonly uid: string,
    private readonly idToken: string,
  ) {}

  static async signIn(base: string): Promise<TestClient> {
    const session = (await json(
      await fetch(`${base}/auth/v1/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      }),
    )) as { idToken: string; user: { uid: string } };
    return new TestClient(base, session.user.uid, session.idToken);
  }

  async upload(name: string, bytes: Uint8Array): Promise<string> {
    const answer = (await json(
      await fetch(`${this.base}/objects/v1/users/${this.uid}/${name}`, {
        method: 'PUT',
        headers: {
          authorization: `Bearer ${this.idToken}`,
          'content-type': 'application/octet-stream',
        },
        body: new Uint8Array(bytes),
      }),
    )) as { downloadUrl: string };
    return answer.downloadUrl;
  }

  /**
   * Has no leading slash, as callers put it after `/docs/v1/`: uid `u1` and id `r1` give
   * `users/u1/predictions/r1`.
   */
  path(id: string): string {
    return `users/${this.uid}/predictions/${id}`;
  }

  async putRequest(id: string, data: WireMap): Promise<void> {
    await json(
      await fetch(`${this.base}/docs/v1/${this.path(id)}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${this.idToken}`, 'content-type': 'application/json' },
        body: stringifyWireJson(data),
      }),
    );
  }

  async deleteRequest(id: string): Promise<void> {
    // The response does not pass through json(), so an HTTP error status still resolves; only a
    // failed fetch rejects.
    await fetch(`${this.base}/docs/v1/${this.path(id)}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${this.idToken}` },
    });
  }

  async getRequest(id: string): Promise<WireMap | null> {
    const answer = (await json(
      await fetch(`${this.base}/docs/v1/${this.path(id)}`, {
        headers: { authorization: `Bearer ${this.idToken}` },
      }),
    )) as { data: WireMap | null };
    // Null comes from the answer's own `data` field; an error status has already thrown in json().
    return answer.data;
  }
}

async function json(response: Response): Promise<WireValue> {
  // The body is read before the status check so that the error can carry the server's text.
  const text = await response.text();
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${text}`);
  return parseWireJson(text);
}

/** A request document as the app writes it, with the fields the worker reads. */
export function requestDocument(
  id: string,
  prompt: { prompt?: string; width: number; height: number; init: string; mask: string },
): WireMap {
  // The prompt's numbers are written as strings, so width 1024 becomes '1024', while appVersion
  // and the estimate stay numbers. Time and seed are fixed, so equal arguments give equal
  // documents.
  return {
    creationTime: { nanoseconds: 0, seconds: 0 },
    status: 'created',
    prompt: {
      prompt: prompt.prompt ?? '',
      width: String(prompt.width),
      height: String(prompt.height),
      num_outputs: '1',
      guidance_scale: '7.5',
      num_inference_steps: '25',
      seed: '42',
      negative_prompt: '',
      init_image: prompt.init,
      prompt_strength: '1.0',
      mask_image: prompt.mask,
      example_image: '',
      model_data: { model: 'velmaro/dreamshaper_8Inpainting', precision: 'fp32' },
    },
    id,
    appVersion: 100619,
    publicUrl: '',
    error: '',
    estimate: { completionTime: 0, jobTime: 0, queueWaitTime: 0, delayTime: 0, issues: [] },
  };
}
