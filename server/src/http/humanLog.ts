import type { FastifyInstance } from 'fastify';

/** Pino's numeric levels by name, as the log lines carry them. */
const LEVEL_NAMES: Readonly<Record<number, string>> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/**
 * One line per request at debug level (method, path, status, time); at the default level only
 * start-up lines, problems and the render worker's job lines show.
 */
export function logRequestsAtDebug(app: FastifyInstance): void {
  // The level is set once at start: below debug the hook would only cost every request.
  if (app.log.level !== 'debug' && app.log.level !== 'trace') return;
  app.addHook('onResponse', async (req, reply) => {
    req.log.debug(
      { req, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime },
      'request completed',
    );
  });
}

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; path?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

const clock = (time: number) => new Date(time).toISOString().slice(11, 19);

/** One short line for a pino record: time, level, message, and the request or error it names. */
export function humanLogLine(json: string): string {
  let r: LogRecord;
  try {
    r = JSON.parse(json) as LogRecord;
  } catch {
    return json.trimEnd();
  }
  const parts = [clock(r.time ?? Date.now()), (LEVEL_NAMES[r.level ?? 30] ?? 'info').padEnd(5)];
  if (r.req?.method) parts.push(`${r.req.method} ${r.req.path ?? ''}`);
  if (r.res?.statusCode !== undefined) {
    const ms = r.responseTime === undefined ? '' : ` ${Math.round(r.responseTime)} ms`;
    parts.push(`→ ${r.res.statusCode}${ms}`);
  } else if (r.msg) parts.push(r.msg);
  const cause = r.err?.message && r.err.message !== r.msg ? `: ${r.err.message}` : '';
  const stack = (r.level ?? 30) >= 50 && r.err?.stack ? `\n${r.err.stack}` : '';
  return parts.join(' ') + cause + stack;
}

/** A destination for pino that writes human lines instead of JSON. */
export function humanLogStream(
  out: (line: string) => void = (l) => process.stdout.write(`${l}\n`),
) {
  return {
    write(chunk: string): void {
      for (const json of chunk.split('\n')) if (json.trim() !== '') out(humanLogLine(json));
    },
  };
}
