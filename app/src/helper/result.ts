import { Code } from '@jottra/protocol';

import { DecodingError } from './request/errors';

export type EnvelopeMap = Record<string, unknown>;

/** `code` read as an integer, as every service reads it; anything else is not an envelope. */
export function envelopeCode(map: EnvelopeMap): number {
  const { code } = map;
  if (typeof code === 'number' && Number.isInteger(code)) return code;
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) return Number.parseInt(code, 10);
  throw new DecodingError('the answer has no integer code');
}

/** Text of an envelope value; an absent value reads as "null". */
export function envelopeText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function isSuccessful(map: EnvelopeMap): boolean {
  return envelopeCode(map) === Code.success;
}

/** The parsed answer envelope; success is code 10000. */
export class Result {
  /** A refusal that asking again cannot change (see the envelope's `lasting`); absent otherwise. */
  readonly lasting?: true;

  constructor(
    public code: number,
    public message: string,
    lasting = false,
  ) {
    if (lasting) this.lasting = true;
  }

  static parse(map: EnvelopeMap): Result {
    return new Result(envelopeCode(map), envelopeText(map.message), map.lasting === true);
  }

  get isSuccess(): boolean {
    return this.code === Code.success;
  }
}
