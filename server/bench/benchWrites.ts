// The document writes the backend benchmark sends, shared by its processes.
import { type Agent, request as httpRequest } from 'node:http';

export interface BenchUser {
  uid: string;
  idToken: string;
}

const DOC_TEMPLATE = {
  status: 'created',
  appVersion: 100619,
  prompt: {
    prompt: 'a red boat on a calm lake',
    negativePrompt: '',
    guidance: 7.5,
    steps: 30,
    width: '768',
    height: '512',
  },
  token: { token: 'x'.repeat(180), expiration: 1797800000000, valid: true },
  artist: { id: 'u', displayName: 'bench', premium: false },
  pad: 'p'.repeat(800),
};

/** The document a write sends (and the bare loop stores), as JSON text. */
export const docText = (seq: number) => JSON.stringify({ ...DOC_TEMPLATE, seq });

export async function anonymousUser(url: string): Promise<BenchUser> {
  const response = await fetch(`${url}/auth/v1/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const body = (await response.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

/**
 * One whole-document write over a plain keep-alive agent (fetch costs the client more than the
 * server's work); a status other than 200 is a failure.
 */
export function putDoc(
  agent: Agent,
  url: string,
  user: BenchUser,
  id: string,
  seq: number,
): Promise<void> {
  const body = docText(seq);
  const { hostname, port } = new URL(url);
  return new Promise<void>((resolve, reject) => {
    const req = httpRequest(
      {
        agent,
        host: hostname,
        port,
        method: 'PUT',
        path: `/docs/v1/users/${user.uid}/predictions/${id}`,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          authorization: `Bearer ${user.idToken}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve()
            : reject(new Error(`write answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
