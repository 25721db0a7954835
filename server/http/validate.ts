/*
 * Turns the unknown values of a request body into typed ones. The field readers share one
 * `FieldErrors` collector: a refused value adds a message and gives undefined, so a single answer
 * can name several bad fields. An absent optional field gives undefined as well, so callers must
 * look at the collector before they rely on the results. `bodyRecord` and `pathId` have no
 * collector and throw at once.
 */
import { badRequest, type FieldErrors, notFound } from './errors';

export type Body = Record<string, unknown>;

export const MESSAGES = {
  required: 'This field is required.',
  blank: 'This field may not be blank.',
  string: 'Not a valid string.',
  boolean: 'Must be a valid boolean.',
  integer: 'A valid integer is required.',
  number: 'A valid number is required.',
  email: 'Enter a valid email address.',
  maxLength: (n: number) => `Ensure this field has no more than ${n} characters.`,
  minValue: (n: number) => `Ensure this value is greater than or equal to ${n}.`,
} as const;

/** The request body as a record; anything else (a list, a number, null) is refused whole. */
export function bodyRecord(body: unknown): Body {
  // An empty body counts as a record without fields, so the readers can report which required
  // fields are missing.
  if (body === undefined || body === null || body === '') return {};
  // Lists and buffers are objects to `typeof` too, hence the separate checks.
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw badRequest('Invalid data. Expected a record of fields.');
  }
  return body as Body;
}

interface TextRules {
  required?: boolean;
  allowBlank?: boolean;
  max?: number;
  trim?: boolean;
}

/** Length in characters as people count them (code points), not UTF-16 units. */
export const textLength = (text: string) => [...text].length;

/** Control characters other than tab and line breaks (a bio may hold line breaks). */
export function hasControlChars(text: string, allowLineBreaks = true): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Tab, line feed and carriage return. With `allowLineBreaks` false the tab is refused along
    // with the other two.
    const lineBreak = c === 9 || c === 10 || c === 13;
    if ((c < 32 && !(allowLineBreaks && lineBreak)) || c === 127) return true;
  }
  return false;
}

export function readText(
  body: Body,
  field: string,
  errors: FieldErrors,
  rules: TextRules = {},
): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) {
    if (rules.required) errors.add(field, MESSAGES.required);
    return undefined;
  }
  if (typeof value !== 'string') {
    errors.add(field, MESSAGES.string);
    return undefined;
  }
  const text = rules.trim === false ? value : value.trim();
  // Checked after trimming, so a text of spaces is blank unless `trim` is false. With `allowBlank`
  // the result is '', which callers can tell from the undefined of an absent field.
  if (text === '' && !rules.allowBlank) {
    errors.add(field, MESSAGES.blank);
    return undefined;
  }
  if (hasControlChars(text)) {
    errors.add(field, 'This field may not hold control characters.');
    return undefined;
  }
  // The limit applies to the trimmed text in code points: an emoji made of two UTF-16 units counts
  // as one.
  if (rules.max !== undefined && textLength(text) > rules.max) {
    errors.add(field, MESSAGES.maxLength(rules.max));
    return undefined;
  }
  return text;
}

/**
 * A Set compares without converting, so the number 1 and the text '1' both need an entry, and
 * 'TRUE' or 'yes' is refused.
 */
const TRUE_VALUES = new Set<unknown>([true, 'true', 'True', '1', 1]);
const FALSE_VALUES = new Set<unknown>([false, 'false', 'False', '0', 0]);

export function readBoolean(
  body: Body,
  field: string,
  errors: FieldErrors,
  required = false,
): boolean | undefined {
  const value = body[field];
  if (value === undefined || value === null) {
    if (required) errors.add(field, MESSAGES.required);
    return undefined;
  }
  if (TRUE_VALUES.has(value)) return true;
  if (FALSE_VALUES.has(value)) return false;
  errors.add(field, MESSAGES.boolean);
  return undefined;
}

/** A positive integer id, given as a number or as a text of digits. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  // Fifteen digits stay below 2^53, so `Number` is exact. Leading zeros pass: '007' gives 7, while
  // '0' is refused by the next check.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) {
    const n = Number(value);
    return n > 0 ? n : undefined;
  }
  return undefined;
}

export function readId(
  body: Body,
  field: string,
  errors: FieldErrors,
  required = true,
): number | undefined {
  const value = body[field];
  if (value === undefined || value === null || value === '') {
    if (required) errors.add(field, MESSAGES.required);
    return undefined;
  }
  const id = parseId(value);
  if (id === undefined) errors.add(field, MESSAGES.integer);
  return id;
}

/** A number of seconds: finite, not negative. */
export function readSeconds(body: Body, field: string, errors: FieldErrors): number | undefined {
  const value = body[field];
  if (value === undefined || value === null || value === '') return undefined;
  // Text must be plain decimal: '12.5' gives 12.5, but '-3', '1e3' and '.5' become NaN and get the
  // number message. The check for negatives below therefore concerns values sent as numbers.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : Number.NaN;
  if (!Number.isFinite(n)) {
    errors.add(field, MESSAGES.number);
    return undefined;
  }
  if (n < 0) {
    errors.add(field, MESSAGES.minValue(0));
    return undefined;
  }
  return n;
}

/** An id taken from the path; anything that is not one is simply not found. */
export function pathId(value: string | undefined): number {
  const id = parseId(value);
  if (id === undefined) throw notFound();
  return id;
}

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text) && !text.includes('..');
}

export function readEmail(
  body: Body,
  field: string,
  errors: FieldErrors,
  required = true,
): string | undefined {
  const text = readText(body, field, errors, { required, max: 254 });
  if (text === undefined) return undefined;
  if (!isEmail(text)) {
    errors.add(field, MESSAGES.email);
    return undefined;
  }
  return text;
}
