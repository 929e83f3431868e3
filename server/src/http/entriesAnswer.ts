import { Code } from '@jottra/protocol';
import type { FastifyReply } from 'fastify';

import type { JoinedJson } from '../db/dialectSql';

const JSON_TYPE = 'application/json; charset=utf-8';
const LIST_START = `{"code":${Code.success},"message":"ok","data":[`;
const LIST_END = ']}';
const LIST_START_BYTES = Buffer.from(LIST_START);
const LIST_END_BYTES = Buffer.from(LIST_END);

/** Answers one entry, given as its stored JSON text, with the success envelope. */
export function answerEntry(reply: FastifyReply, json: string): FastifyReply {
  return reply.type(JSON_TYPE).send(`{"code":${Code.success},"message":"ok","data":${json}}`);
}

/** Answers entries, given as their JSON texts joined by commas, as the success envelope's list. */
export function answerEntries(reply: FastifyReply, joined: JoinedJson): FastifyReply {
  reply.type(JSON_TYPE);
  if (joined === null) return reply.send(LIST_START + LIST_END);
  if (typeof joined === 'string') return reply.send(LIST_START + joined + LIST_END);
  return reply.send(Buffer.concat([LIST_START_BYTES, joined, LIST_END_BYTES]));
}
