import type { FastifyInstance, FastifyRequest } from 'fastify';
import { issueToken } from '../auth';
import type { ServerContext } from '../context';
import { ApiError, badRequest, FieldErrors } from '../http/errors';
import { bodyRecord, isEmail, readText } from '../http/validate';
import type { Queryable } from '../sql/sql';
import { NAME_MAX } from './accounts';

const PROVIDER_TIMEOUT_MS = 8000;

interface GraphPerson {
  id: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  verified?: boolean;
}

class ProviderDown extends Error {}

async function graphGet(ctx: ServerContext, path: string, params: Record<string, string>) {
  const url = new URL(`${ctx.facebook.graphUrl.replace(/\/$/, '')}${path}`);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
  } catch {
    throw new ProviderDown();
  }
  if (response.status >= 500) throw new ProviderDown();
  // An answer that is not JSON counts as one without a body; the caller refuses it.
  const body = (await response.json().catch(() => undefined)) as
    | Record<string, unknown>
    | undefined;
  return { ok: response.ok, body };
}

/**
 * Checks an access token with the provider: it must be valid and issued to our app, and the
 * person's id and e-mail are taken from the provider's answer, never from the request.
 */
async function verifyWithProvider(ctx: ServerContext, accessToken: string): Promise<GraphPerson> {
  const refused = () =>
    badRequest('Facebook did not accept this access token. Please log in again.');
  const check = await graphGet(ctx, '/debug_token', {
    input_token: accessToken,
    access_token: `${ctx.facebook.appId}|${ctx.facebook.appSecret}`,
  });
  const data = check.body?.data as
    | { is_valid?: boolean; app_id?: string; user_id?: string }
    | undefined;
  if (!check.ok || !data?.is_valid || String(data.app_id) !== ctx.facebook.appId) throw refused();
  const me = await graphGet(ctx, '/me', {
    fields: 'id,email,first_name,last_name,verified',
    access_token: accessToken,
  });
  const person = me.body as GraphPerson | undefined;
  if (!me.ok || !person?.id || String(person.id) !== String(data.user_id)) throw refused();
  return { ...person, id: String(person.id) };
}

interface UserMatch {
  id: number;
  facebook_id: string | null;
  email_confirmed: number;
}

async function facebookLogin(ctx: ServerContext, request: FastifyRequest) {
  const body = bodyRecord(request.body);
  const errors = new FieldErrors();
  const accessToken = readText(body, 'access_token', errors, { required: true, max: 2048 });
  errors.throwIfAny();
  if (!ctx.facebook.appSecret) {
    throw new ApiError(503, {
      non_field_errors: ['Facebook log-in is not set up on this server.'],
    });
  }
  let person: GraphPerson;
  try {
    person = await verifyWithProvider(ctx, accessToken!);
  } catch (err) {
    if (err instanceof ProviderDown) {
      throw new ApiError(502, {
        non_field_errors: ['Facebook could not be reached. Please try again.'],
      });
    }
    throw err;
  }
  // The app sends the id it read; a different one means the token belongs to someone else.
  if (
    body.facebook_id !== undefined &&
    body.facebook_id !== null &&
    String(body.facebook_id) !== person.id
  ) {
    throw badRequest('The Facebook account does not match this access token.');
  }
  const email = person.email && isEmail(person.email) ? person.email : undefined;
  const name =
    [person.first_name, person.last_name].filter(Boolean).join(' ').trim().slice(0, NAME_MAX) ||
    'Facebook user';

  // Another log-in of the same person may make the account meanwhile (on PostgreSQL the
  // transaction does not keep it out): then this one finds it on a second look.
  const login = (q: Queryable) => linkAccount(q, person, email, name);
  const userId = (await ctx.sql.tx(login)) ?? (await ctx.sql.tx(login));
  if (userId === undefined) throw new Error('the Facebook account was made and gone again');
  return { key: await issueToken(ctx.sql, userId) };
}

/** The account of a Facebook person: found by Facebook id, linked by e-mail, or made. */
async function linkAccount(
  q: Queryable,
  person: GraphPerson,
  email: string | undefined,
  name: string,
): Promise<number | undefined> {
  const byFacebook = await q.get<UserMatch>(
    'SELECT id, facebook_id, email_confirmed FROM users WHERE facebook_id = ?',
    [person.id],
  );
  if (byFacebook) return byFacebook.id;
  if (!email) {
    throw badRequest(
      'Your Facebook account shares no e-mail address with us. Please sign up with your e-mail address.',
    );
  }
  const byEmail = await q.get<UserMatch>(
    'SELECT id, facebook_id, email_confirmed FROM users WHERE email = ?',
    [email],
  );
  if (byEmail) {
    // Joining an existing account needs an address the provider has verified.
    if (byEmail.facebook_id || person.verified !== true) {
      throw badRequest(
        'An account with this e-mail address already exists. Please log in with your password.',
      );
    }
    if (!byEmail.email_confirmed) {
      // Whoever signed up with this address never proved it was theirs: it may be someone
      // who hoped its owner would come by Facebook. Their password, sessions and mailed
      // links go, and the account takes the Facebook person's name.
      await q.run('UPDATE users SET password_hash = NULL, name = ? WHERE id = ?', [
        name,
        byEmail.id,
      ]);
      await q.run('DELETE FROM tokens WHERE user_id = ?', [byEmail.id]);
      await q.run('UPDATE email_tokens SET used_at = ? WHERE user_id = ? AND used_at IS NULL', [
        Date.now(),
        byEmail.id,
      ]);
    }
    await q.run('UPDATE users SET facebook_id = ?, email_confirmed = 1 WHERE id = ?', [
      person.id,
      byEmail.id,
    ]);
    return byEmail.id;
  }
  const created = await q.get<{ id: number }>(
    `INSERT INTO users (email, password_hash, email_confirmed, facebook_id, name, contact_email, created_at)
     VALUES (?, NULL, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
    [email, person.verified === true ? 1 : 0, person.id, name, email, Date.now()],
  );
  return created?.id;
}

export function registerFacebookRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post('/api/auth/facebook/', (request) => facebookLogin(ctx, request));
}
