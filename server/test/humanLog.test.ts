/*
 * Checks how JSON log records become short readable lines, first by calling humanLogLine directly
 * and then through a running server. The server half collects its output with the logLine option
 * and compares what two log levels let through.
 */
import { describe, expect, it } from 'vitest';
import { humanLogLine } from '../src/http/humanLog.ts';
import { startTestServer } from '@kavri/testkit/backend';

/**
 * Months count from 0, so this is 2 January at 03:04:05 UTC, the time the expected lines begin
 * with.
 */
const at = Date.UTC(2026, 0, 2, 3, 4, 5);

describe('human log lines', () => {
  // Level 30 reads info and 50 reads error. A request record swaps its message for method, path
  // and status, and 3.4 ms is shown as 3 ms.
  it.each([
    [
      { level: 30, time: at, msg: 'Server listening at http://127.0.0.1:1' },
      '03:04:05 info  Server listening at http://127.0.0.1:1',
    ],
    [
      {
        level: 30,
        time: at,
        msg: 'request completed',
        req: { method: 'GET', path: '/o/x' },
        res: { statusCode: 200 },
        responseTime: 3.4,
      },
      '03:04:05 info  GET /o/x → 200 3 ms',
    ],
    [
      {
        level: 50,
        time: at,
        msg: 'boom',
        err: { message: 'disk full', stack: 'Error: disk full\n    at x' },
      },
      '03:04:05 error boom: disk full\nError: disk full\n    at x',
    ],
  ])('%j reads %j', (record, line) => {
    expect(humanLogLine(JSON.stringify(record))).toBe(line);
  });

  it('passes a line that is not JSON through', () => {
    expect(humanLogLine('plain words\n')).toBe('plain words');
  });
});

describe('the server log', () => {
  // Lines are returned after dispose, so they include whatever was logged up to shutdown.
  async function linesAt(logLevel: string): Promise<string[]> {
    const lines: string[] = [];
    const server = await startTestServer({ logLevel, logLine: (l) => lines.push(l) });
    for (let i = 0; i < 3; i++) await fetch(`${server.url}/auth/v1/nothing`);
    await server.dispose();
    return lines;
  }

  it('is short by default: the start-up line, no line per request', async () => {
    const lines = await linesAt('info');
    // Two spaces follow info because level names are padded to the width of error.
    expect(
      lines.some((l) =>
        /^\d\d:\d\d:\d\d info {2}Server listening at http:\/\/127\.0\.0\.1:\d+$/.test(l),
      ),
    ).toBe(true);
    expect(lines.filter((l) => l.includes('/auth/v1/nothing'))).toEqual([]);
    expect(lines.every((l) => !l.startsWith('{'))).toBe(true);
  });

  it('logs each request when LOG_LEVEL asks for more', async () => {
    const lines = await linesAt('debug');
    expect(lines.filter((l) => / GET \/auth\/v1\/nothing → 404 \d+ ms$/.test(l))).toHaveLength(3);
  });
});
