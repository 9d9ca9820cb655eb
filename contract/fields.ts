// Schema pieces for the fields a request sends. Query strings arrive as text;
// the service's validator turns digits into numbers, and "" stands for a field
// not given.
import * as T from 'typebox/type';

const MAX_ID = Number.MAX_SAFE_INTEGER;

// "" as the service always read it: any text of length 0
export const empty = () => T.Unsafe<''>({ type: 'string', maxLength: 0 });

/** A record id: a positive whole number (digits in a query). */
export const id = () => T.Integer({ minimum: 1, maximum: MAX_ID });

/** A record id or "" (none). */
export const optionalId = () => T.Union([id(), empty()]);

/** What the schema of a user field says of itself, so checks of the contract can find every one. */
export const USER_FIELD = 'the id of the user of the token';

/** The user field of personal requests: a user id, or "" when the app has nobody logged in. */
export const userField = () => T.Optional(T.Union([id(), empty()], { description: USER_FIELD }));

/** Whether a field's schema is a user field. */
export const isUserField = (schema: unknown): boolean =>
  (schema as { description?: unknown } | null)?.description === USER_FIELD;

export const number = (minimum: number, maximum: number) => T.Number({ minimum, maximum });

export const optionalNumber = (minimum: number, maximum: number) => T.Union([number(minimum, maximum), empty()]);

/** A sort flag: 1 on, 0 or "" off. */
export const flag = () => T.Union([T.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }), empty()]);

/** A sort switch: "" or 0 off, a positive number on (the shop sends 10 for "价格最高"). */
export const sortSwitch = () => T.Union([T.Integer({ minimum: 0, maximum: 10 }), empty()]);

// Well-formed Unicode without control characters: no NUL, no lone surrogate,
// no bidi override that would make a name read differently than it is stored.
const PLAIN = '[^\\p{Cc}\\p{Cs}\\u202a-\\u202e\\u2066-\\u2069]';
export const TEXT_PATTERN = `^${PLAIN}*$`;
/** The same, with line breaks and tabs, for what is typed into a text area. */
export const LINES_PATTERN = `^(?:${PLAIN}|[\\t\\n\\r])*$`;

/** One line of text, as typed. */
export const text = (maxLength: number) => T.String({ maxLength, pattern: TEXT_PATTERN });

/** Text of several lines, as typed into a text area. */
export const lines = (maxLength: number) => T.String({ maxLength, pattern: LINES_PATTERN });

/** Text with something in it. */
export const filled = (maxLength: number) => T.String({ minLength: 1, maxLength, pattern: TEXT_PATTERN });

export const pattern = (source: string) => T.String({ pattern: source });

export const VERSION_PATTERN = '^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$';
/** Yuan with at most two decimals, as text. */
export const MONEY_PATTERN = '^[0-9]{1,8}(\\.[0-9]{1,2})?$';
export const DATE_PATTERN = '^[0-9]{4}(-[0-9]{2}-[0-9]{2}|/[0-9]{2}/[0-9]{2})$';
