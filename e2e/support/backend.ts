// Looks into the backend the way its operator would: the service API and signed tokens.
import { TokenSigner } from '@kavri/server';
import { backendInfo } from './backendInfo.ts';

export interface PredictionDoc {
  readonly path: string;
  readonly data: {
    readonly id: string;
    readonly status: string;
    readonly publicUrl: string;
    readonly fullSizeUrl: string;
    readonly editUrl: string;
    readonly prompt: {
      readonly prompt: string;
      readonly seed: string;
      readonly mask_image: string;
      readonly init_image: string;
    };
  };
}

const statuses = ['created', 'running', 'complete', 'error', 'rejected', 'failed'];

async function admin<T>(path: string): Promise<T> {
  const info = backendInfo();
  const res = await fetch(`${info.url}${path}`, {
    headers: { authorization: `Bearer ${info.serviceKey}` },
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Every prediction document of one status, page after page. */
async function predictionsWith(status: string): Promise<PredictionDoc[]> {
  const out: PredictionDoc[] = [];
  let after: string | null = null;
  do {
    const query = `status=${status}${after === null ? '' : `&after=${encodeURIComponent(after)}`}`;
    const page: { documents: PredictionDoc[]; next: string | null } = await admin(
      `/admin/v1/predictions?${query}`,
    );
    out.push(...page.documents);
    after = page.next;
  } while (after !== null);
  return out;
}

/** Every prediction document of the backend, whatever its status. */
export async function allPredictions(): Promise<PredictionDoc[]> {
  const lists = await Promise.all(statuses.map(predictionsWith));
  return lists.flat();
}

export async function predictionsOf(uid: string): Promise<PredictionDoc[]> {
  return (await allPredictions()).filter((d) => d.path.startsWith(`users/${uid}/predictions/`));
}

/** The bytes behind a download address. */
export async function fetchBytes(url: string): Promise<Buffer> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return Buffer.from(await res.arrayBuffer());
}

/** A sign-in token for `uid`, as the companion side would issue it. */
export function customToken(uid: string): Promise<string> {
  return new TokenSigner(backendInfo().signingKey).sign('custom', uid, 600);
}

/** Mail the backend would have sent (password reset codes). */
export async function outbox(): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  try {
    return await readFile(`${backendInfo().dataDir}/outbox.jsonl`, 'utf8');
  } catch {
    return '';
  }
}
