/** JSON schemas of the request bodies; wrong types are refused, never coerced. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const integer = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;

export const BOOK_ID = text(64);

export function objectBody(properties: Record<string, object>, required: string[]): object {
  return { type: 'object', properties, required };
}

/** Body size limits: the largest legitimate body of each kind with room to spare. */
export const BODY_LIMIT = { small: 16 * 1024, entry: 256 * 1024 } as const;
