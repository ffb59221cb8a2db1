import type { FastifyReply } from 'fastify';
import { stringifyWireJson, type WireValue } from '@kavri/records';

/** Answers a wire value as kind-preserving JSON (floats keep their decimal point). */
export function sendWire(reply: FastifyReply, value: WireValue, status = 200): FastifyReply {
  return sendJsonText(reply, stringifyWireJson(value), status);
}

/** Answers JSON text that is already written, such as a stored document. */
export function sendJsonText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(text);
}
