// One client floods the document store with large request documents from anonymous accounts,
// then waits while the render worker sweeps (every 15 s by default). Run with
// `npm run attack -w server -- documents`; ATTACK_DOCS, ATTACK_DOC_BYTES, ATTACK_ACCOUNTS and
// ATTACK_OBSERVE_S change its size.
import { AttackTarget, report } from './attackTarget.ts';

const DOCS = Number(process.env.ATTACK_DOCS ?? 250);
const DOC_BYTES = Number(process.env.ATTACK_DOC_BYTES ?? 1024 * 1024 - 256);
const ACCOUNTS = Number(process.env.ATTACK_ACCOUNTS ?? 1);
const OBSERVE_S = Number(process.env.ATTACK_OBSERVE_S ?? 60);
const CONCURRENCY = 4;

async function anonymousSession(url: string): Promise<{ uid: string; idToken: string } | null> {
  const response = await fetch(`${url}/auth/v1/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  if (!response.ok) return null;
  const body = (await response.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, idToken: body.idToken };
}

const target = await AttackTarget.start();
const idleMs = await target.idlePageMs();
const sessions: { uid: string; idToken: string }[] = [];
for (let i = 0; i < ACCOUNTS; i++) {
  const session = await anonymousSession(target.url);
  if (session) sessions.push(session);
}
console.log(
  `documents: ${DOCS} of ${DOC_BYTES} bytes from ${sessions.length} anonymous account(s); idle static page ${idleMs} ms`,
);
const pad = 'x'.repeat(DOC_BYTES - 64);
const statuses = new Map<string, number>();
const started = performance.now();
target.startProbing();
let next = 0;
await Promise.all(
  Array.from({ length: CONCURRENCY }, async () => {
    while (next < DOCS && target.alive) {
      const i = next++;
      const session = sessions[i % sessions.length]!;
      let status: string;
      try {
        const response = await fetch(
          `${target.url}/docs/v1/users/${session.uid}/predictions/flood-${i}`,
          {
            method: 'PUT',
            headers: {
              authorization: `Bearer ${session.idToken}`,
              'content-type': 'application/json',
            },
            body: `{"status":"created","pad":"${pad}"}`,
          },
        );
        await response.arrayBuffer();
        status = String(response.status);
      } catch {
        status = 'failed';
      }
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  }),
);
const writeS = (performance.now() - started) / 1000;
console.log(
  `written in ${writeS.toFixed(1)} s: ${JSON.stringify(Object.fromEntries(statuses))}; watching ${OBSERVE_S} s`,
);
const until = Date.now() + OBSERVE_S * 1000;
while (Date.now() < until && target.alive) await new Promise((r) => setTimeout(r, 500));
await target.stopProbing();
report(
  'documents',
  {
    docs: DOCS,
    docBytes: DOC_BYTES,
    accounts: sessions.length,
    answers: Object.fromEntries(statuses),
    writeS: Math.round(writeS * 10) / 10,
    idlePageMs: idleMs,
  },
  target.figures(),
);
await target.stop();
