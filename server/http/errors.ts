/**
 * Error bodies the app understands: one list of messages per offending field, and
 * `non_field_errors` for the request as a whole. Nested records (registration's
 * `profile.name`) are allowed.
 */
export type ErrorBody = { [field: string]: string[] | ErrorBody };

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
  ) {
    // The error's own message is the first one found in the body: `{ profile: { name: ['Too
    // long.'] } }` gives 'Too long.', while an empty body with status 404 gives 'HTTP 404'.
    super(firstMessage(body) ?? `HTTP ${statusCode}`);
  }
}

function firstMessage(body: ErrorBody): string | undefined {
  for (const value of Object.values(body)) {
    // The first list met settles the search, even an empty one, which yields undefined; a nested
    // record without a message lets the loop go on to the next field.
    if (Array.isArray(value)) return value[0];
    const inner = firstMessage(value);
    if (inner) return inner;
  }
  return undefined;
}

export const requestError = (status: number, message: string) =>
  new ApiError(status, { non_field_errors: [message] });

export const badRequest = (message: string) => requestError(400, message);
export const notFound = (message = 'Not found.') => requestError(404, message);
export const forbidden = (message: string) => requestError(403, message);
export const fieldError = (field: string, message: string) =>
  new ApiError(400, { [field]: [message] });

/** Collects field messages; `throwIfAny` turns them into one 400 answer. */
export class FieldErrors {
  private readonly body: ErrorBody = {};

  add(field: string, message: string): void {
    const list = this.body[field];
    if (Array.isArray(list)) list.push(message);
    else this.body[field] = [message];
  }

  nested(field: string, inner: FieldErrors): void {
    // An empty inner collector is skipped, as an empty record under the field would make `empty`
    // false and `throwIfAny` throw. The inner body is stored by reference, so messages added to it
    // afterwards show up here too.
    if (!inner.empty) this.body[field] = inner.body;
  }

  has(field: string): boolean {
    return field in this.body;
  }

  messages(field: string): string[] {
    const list = this.body[field];
    return Array.isArray(list) ? list : [];
  }

  get empty(): boolean {
    return Object.keys(this.body).length === 0;
  }

  throwIfAny(): void {
    if (!this.empty) throw new ApiError(400, this.body);
  }
}
