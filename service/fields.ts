// JSON-schema pieces for request fields. Query strings arrive as text; the
// validator turns digits into numbers, and "" stands for a field not given.

const EMPTY = { type: 'string', maxLength: 0 } as const;
const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A record id: a positive whole number (digits in a query). */
export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** A record id or "" (none). */
export const optionalId = { anyOf: [id, EMPTY] } as const;

export function optionalNumber(minimum: number, maximum: number) {
  return { anyOf: [{ type: 'number', minimum, maximum }, EMPTY] } as const;
}

/** A sort flag: 1 on, 0 or "" off. */
export const flag = { anyOf: [{ type: 'integer', enum: [0, 1] }, EMPTY] } as const;

export function text(maxLength: number) {
  return { type: 'string', maxLength } as const;
}

/** A number, or undefined for "" and for a field not sent. */
export function given(v: number | '' | undefined): number | undefined {
  return v === '' || v === undefined ? undefined : v;
}
