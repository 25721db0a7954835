/*
 * Plays Facebook's part in a token log-in on the app's own server. The dialog page posts its form
 * back here, and the post handler issues a token and redirects to the caller with it in the URL
 * fragment. The Graph routes then turn that token into a person's fields or into a report on its
 * validity. One in-memory map, filled by `issue` and read by `lookup`, links these steps, so a
 * token works only on the server instance that issued it and only until it expires.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FacebookSettings } from './context';
import { escapeHtml, sendPage } from './http/html';

/** The people one can be on the stand-in's log-in dialog. */
export interface DevPerson {
  id: string;
  first_name: string;
  last_name: string;
  /**
   * When absent, the dialog shows "no e-mail shared" and the `me` answer leaves the field out
   * altogether.
   */
  email?: string;
  verified: boolean;
}

/**
 * Ids must stay unique, because every lookup takes the first match. The first entry is the one
 * preselected in the dialog.
 */
export const DEV_FACEBOOK_PEOPLE: readonly DevPerson[] = [
  {
    id: '910001',
    first_name: 'Robin',
    last_name: 'Meadows',
    email: 'robin.meadows@fb.pelu.test',
    verified: true,
  },
  {
    id: '910002',
    first_name: 'Sasha',
    last_name: 'Okafor',
    email: 'sasha.okafor@fb.pelu.test',
    verified: true,
  },
  {
    id: '910003',
    first_name: 'Jun',
    last_name: 'Takeda',
    email: 'jun.takeda@fb.pelu.test',
    verified: false,
  },
  // Shares no e-mail address with the app.
  { id: '910004', first_name: 'Noor', last_name: 'Haddad', verified: true },
  // Same address as a seeded account, so a Facebook log-in joins that account.
  {
    id: '910005',
    first_name: 'Kim',
    last_name: 'Spare',
    email: 'spare5@pelu.test',
    verified: true,
  },
];

/**
 * In seconds: 60 days, or 5,184,000. `issue` multiplies it by 1000 because `Date.now()` counts
 * milliseconds.
 */
const TOKEN_LIFETIME_S = 60 * 24 * 60 * 60;

interface IssuedToken {
  personId: string;
  appId: string;
  /**
   * Milliseconds since the epoch, whereas the answers sent out speak in seconds.
   */
  expiresAt: number;
}

/**
 * Type and code are the same for each failure; callers can tell failures apart only by the message
 * and the HTTP status.
 */
function oauthError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ error: { message, type: 'OAuthException', code: 190 } });
}

/**
 * `new URL` throws on relative or broken text, hence the catch. The protocol check is still
 * needed, since an address such as `mailto:x` parses well. Each call returns a new URL object,
 * which lets the post handler change its hash.
 */
function validRedirect(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Query and form values may be missing, or arrays when a name is repeated; both become an empty
 * string, so the checks below deal with strings only.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A stand-in for Facebook's OAuth dialog and the two Graph API calls the app and the
 * server make, so the Facebook log-in runs without the real provider. Tokens live in
 * memory and end with the process.
 */
export function registerDevFacebook(app: FastifyInstance, settings: FacebookSettings) {
  const tokens = new Map<string, IssuedToken>();

  const issue = (personId: string) => {
    const token = `EAAdev${randomBytes(24).toString('hex')}`;
    // The app id is stored with the token so that `debugToken` can report which app it was issued
    // for.
    tokens.set(token, {
      personId,
      appId: settings.appId,
      expiresAt: Date.now() + TOKEN_LIFETIME_S * 1000,
    });
    return token;
  };
  const lookup = (token: string) => {
    const issued = tokens.get(token);
    // Unknown and expired tokens give the same `undefined`, so callers cannot and need not tell
    // them apart.
    if (!issued || issued.expiresAt < Date.now()) return undefined;
    const person = DEV_FACEBOOK_PEOPLE.find((p) => p.id === issued.personId);
    return person ? { issued, person } : undefined;
  };

  // Returns the first problem as text, or `undefined` when the request is in order. Both the page
  // and its post run it, because the hidden fields return from the browser and may have changed on
  // the way.
  const dialogProblem = (query: Record<string, unknown>) => {
    if (str(query.client_id) !== settings.appId)
      return 'This app is not known here (wrong client_id).';
    if (!validRedirect(query.redirect_uri))
      return 'The redirect_uri must be an http or https address.';
    // The form does not carry `response_type`, so on the post it is absent and has to default to
    // `token`.
    const type = str(query.response_type) || 'token';
    if (type !== 'token') return 'Only response_type=token is served here.';
    return undefined;
  };

  const showDialog = (request: FastifyRequest, reply: FastifyReply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const problem = dialogProblem(query);
    if (problem)
      return sendPage(
        reply,
        400,
        'Log in with Facebook',
        `<p class="error">${escapeHtml(problem)}</p>`,
      );
    // These carry the request through the form to the post handler, which keeps nothing from the
    // page view. The values come from the query, so they are escaped before they enter an
    // attribute.
    const hidden = ['client_id', 'redirect_uri', 'state', 'scope']
      .map((name) => `<input type="hidden" name="${name}" value="${escapeHtml(str(query[name]))}">`)
      .join('');
    const people = DEV_FACEBOOK_PEOPLE.map(
      (p, i) =>
        `<label class="person"><input type="radio" name="person" value="${p.id}"${i === 0 ? ' checked' : ''} data-testid="fb-person-${p.id}"> ${escapeHtml(`${p.first_name} ${p.last_name}`)} <small>${escapeHtml(p.email ?? 'no e-mail shared')}</small></label>`,
    ).join('');
    const scope = escapeHtml(str(query.scope) || 'public_profile');
    return sendPage(
      reply,
      200,
      'Log in with Facebook',
      `<p>Development stand-in. Pelu asks for: ${scope}.</p>
<form method="post" action="/dev/facebook/dialog/oauth/">${hidden}<p>Continue as:</p>${people}
<button type="submit" name="action" value="allow" id="fb-consent">Continue</button>
<button type="submit" name="action" value="deny" class="secondary" id="fb-cancel" formnovalidate>Cancel</button></form>`,
    );
  };

  app.get('/dev/facebook/dialog/oauth/', showDialog);
  // The version segment is accepted but not read: any version gets the same dialog.
  app.get('/dev/facebook/:version/dialog/oauth/', showDialog);

  app.post('/dev/facebook/dialog/oauth/', (request, reply) => {
    const form = (request.body ?? {}) as Record<string, unknown>;
    const problem = dialogProblem(form);
    if (problem)
      return sendPage(
        reply,
        400,
        'Log in with Facebook',
        `<p class="error">${escapeHtml(problem)}</p>`,
      );
    // The `!` holds because `dialogProblem` has just parsed this same value successfully.
    const target = validRedirect(form.redirect_uri)!;
    const answer = new URLSearchParams();
    // Any action other than `allow`, a missing one included, counts as a refusal.
    if (str(form.action) === 'allow') {
      const person = DEV_FACEBOOK_PEOPLE.find((p) => p.id === str(form.person));
      if (!person)
        return sendPage(
          reply,
          400,
          'Log in with Facebook',
          '<p class="error">Choose a person.</p>',
        );
      answer.set('access_token', issue(person.id));
      answer.set('token_type', 'bearer');
      answer.set('expires_in', String(TOKEN_LIFETIME_S));
    } else {
      answer.set('error', 'access_denied');
      answer.set('error_reason', 'user_denied');
      answer.set('error_description', 'Permissions error');
    }
    if (form.state !== undefined) answer.set('state', str(form.state));
    // Browsers do not send the fragment to a server, so only script on the target page can read
    // the answer. Setting it replaces any fragment the redirect address already had.
    target.hash = answer.toString();
    return reply
      .code(302)
      .header('location', target.toString())
      .header('cache-control', 'no-store')
      .send();
  });

  const me = (request: FastifyRequest, reply: FastifyReply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // The header may use either scheme name in any letter case. A token in the query wins over it,
    // and with neither, the empty string finds no issued token.
    const bearer = /^(?:Bearer|OAuth)\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    const found = lookup(str(query.access_token) || bearer || '');
    if (!found)
      return oauthError(reply, 400, 'Invalid OAuth access token - Cannot parse access token');
    const { person } = found;
    const wanted = (str(query.fields) || 'id,name').split(',').map((f) => f.trim());
    const all: Record<string, unknown> = {
      id: person.id,
      name: `${person.first_name} ${person.last_name}`,
      first_name: person.first_name,
      last_name: person.last_name,
      email: person.email,
      verified: person.verified,
    };
    // The id is included whatever was asked for. With `fields=name,email`, person 910004 gets `id`
    // and `name` only, since undefined values are skipped.
    const answer: Record<string, unknown> = { id: person.id };
    for (const field of wanted) {
      if (all[field] !== undefined) answer[field] = all[field];
    }
    return answer;
  };
  app.get('/dev/facebook/graph/me/', me);
  app.get('/dev/facebook/graph/:version/me/', me);

  const debugToken = (request: FastifyRequest, reply: FastifyReply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // The caller must present the app id and secret joined by a bar; this is checked before the
    // inspected token is looked at.
    if (str(query.access_token) !== `${settings.appId}|${settings.appSecret}`) {
      return oauthError(reply, 400, 'Invalid OAuth access token signature.');
    }
    const found = lookup(str(query.input_token));
    // A bad inspected token is a normal 200 answer with `is_valid: false`, as the question itself
    // was properly put.
    if (!found) {
      return {
        data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } },
      };
    }
    return {
      data: {
        app_id: found.issued.appId,
        type: 'USER',
        application: 'Pelu',
        is_valid: true,
        user_id: found.person.id,
        expires_at: Math.floor(found.issued.expiresAt / 1000),
        scopes: ['public_profile', 'email'],
      },
    };
  };
  app.get('/dev/facebook/graph/debug_token/', debugToken);
  app.get('/dev/facebook/graph/:version/debug_token/', debugToken);

  // For tests that do not go through the dialog page.
  app.get('/dev/facebook/people/', () => DEV_FACEBOOK_PEOPLE);
  app.post('/dev/facebook/token/', (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    // `String` lets a JSON number match as well: `910001` and `"910001"` find the same person.
    const person = DEV_FACEBOOK_PEOPLE.find((p) => p.id === String(body.person_id ?? ''));
    if (!person) return reply.code(400).send({ person_id: ['No such development person.'] });
    return { access_token: issue(person.id) };
  });
}
