import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isWireMap, parseWireJson, type WireMap } from '@kavri/records';
import { badRequest } from './apiError.ts';

/** Reads JSON bodies with the kind-preserving codec, so 1 and 1.0 stay apart. */
export function useWireJsonBodies(app: FastifyInstance): void {
  // Only JSON is read: another declared type answers 415 rather than a confusing 400.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseWireJson(body as string));
    } catch {
      done(badRequest('The body is not valid JSON.'), undefined);
    }
  });
}

/** The request body as a map, or a 400. */
export function bodyMap(request: FastifyRequest): WireMap {
  if (!isWireMap(request.body)) throw badRequest('The body must be a JSON object.');
  return request.body;
}

/** Reads a text field of a body map, or a 400 naming the field. */
export function textField(map: WireMap, key: string, maxLength = 4096): string {
  const value = map[key];
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text.`);
  if (value.length > maxLength) throw badRequest(`"${key}" is too long.`);
  return value;
}
