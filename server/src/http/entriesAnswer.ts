import { Code } from '@jottra/protocol';
import type { FastifyReply } from 'fastify';

import type { StoredEntry } from '../domain/message';

const JSON_TYPE = 'application/json; charset=utf-8';

/** The success envelope around JSON text that is already made. */
function envelopeAround(dataJson: string): string {
  return `{"code":${Code.success},"message":"ok","data":${dataJson}}`;
}

/** Answers one stored entry with the success envelope. */
export function answerEntry(reply: FastifyReply, entry: StoredEntry): FastifyReply {
  return reply.type(JSON_TYPE).send(envelopeAround(entry.json));
}

/** Answers stored entries, in the given order, with the success envelope. */
export function answerEntries(reply: FastifyReply, entries: StoredEntry[]): FastifyReply {
  return reply.type(JSON_TYPE).send(envelopeAround(`[${entries.map((entry) => entry.json).join(',')}]`));
}
