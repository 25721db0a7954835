/*
 * Handles sign-up, e-mail confirmation, log-in, password reset and change, and account deletion.
 * Handlers gather input problems in a FieldErrors and throw them together before the slow hashing
 * and the writes. Confirmation and reset share one mechanism: emailToken stores a hash with kind
 * and expiry, the plain token travels only in the mailed link, and findEmailToken decides whether
 * a link still counts. Setting a new password by change or reset also ends sessions and open reset
 * links, in the same transaction as the new hash.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  checkNewPassword,
  endResetLinks,
  hashPassword,
  issueToken,
  type PasswordCheck,
  tokenHash,
  verifyPassword,
} from '../auth';
import type { ServerContext } from '../context';
import { badRequest, FieldErrors } from '../http/errors';
import { readFields } from '../http/forms';
import { escapeHtml, sendPage } from '../http/html';
import { type Body, bodyRecord, readEmail, readText } from '../http/validate';
import { hitLimits, type Limiter } from '../rateLimit';
import { deleteUser } from './cleanup';

/**
 * Comes to 259,200,000 ms. The confirmation mail says three days in words, so both have to change
 * together.
 */
const CONFIRM_TTL_MS = 3 * 24 * 60 * 60 * 1000;
/**
 * One day, or 86,400,000 ms, which the reset mail promises as 24 hours.
 */
const RESET_TTL_MS = 24 * 60 * 60 * 1000;
export const NAME_MAX = 125;

/** A hash to compare against when the e-mail is unknown, so both paths cost the same. */
let dummyHash: Promise<string> | undefined;

/**
 * Returns the plain token, which cannot be read back later because the table holds only its hash;
 * the caller has to put it in the mail right away. The 24 random bytes become 32 base64url
 * characters, within the 20 to 100 that findEmailToken accepts.
 */
async function emailToken(
  ctx: ServerContext,
  userId: number,
  kind: 'confirm' | 'reset',
  ttlMs: number,
) {
  const token = randomBytes(24).toString('base64url');
  await ctx.sql.run(
    'INSERT INTO email_tokens (hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)',
    [tokenHash(token), userId, kind, Date.now() + ttlMs],
  );
  return token;
}

/**
 * Times are milliseconds as given by Date.now(). used_at stays null until the link has been used.
 */
interface EmailTokenRow {
  hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

/**
 * Gives undefined alike for a malformed, unknown, used or expired token, so callers show one
 * message for all of them. The kind is part of the query, so a confirmation token cannot open a
 * password reset.
 */
async function findEmailToken(ctx: ServerContext, token: string, kind: 'confirm' | 'reset') {
  // Turns away anything that emailToken could not have produced, before a hash or a query is spent
  // on it.
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const row = await ctx.sql.get<EmailTokenRow>(
    'SELECT hash, user_id, expires_at, used_at FROM email_tokens WHERE hash = ? AND kind = ?',
    [tokenHash(token), kind],
  );
  // The expiry must lie strictly ahead: a row that expires at this very millisecond is already
  // refused.
  return row && row.used_at === null && row.expires_at > Date.now() ? row : undefined;
}

async function sendConfirmMail(ctx: ServerContext, userId: number, email: string, name: string) {
  const token = await emailToken(ctx, userId, 'confirm', CONFIRM_TTL_MS);
  const link = `${ctx.publicUrl}/api/auth/registration/confirm/${token}/`;
  ctx.outbox.send(
    email,
    'Confirm your e-mail address for Pelu',
    `Hello ${name},\n\nwelcome to Pelu! Please confirm your e-mail address by opening this link:\n\n${link}\n\nThe link works for three days. If you did not sign up for Pelu, ignore this mail.\n`,
  );
}

async function register(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  // Comes before validation and the hit is not taken back, so refused sign-ups count towards the
  // limit too.
  await hitLimits(reply, 'Too many sign-ups from this address.', [
    [ctx.limits.signUpsPerClient, request.ip],
  ]);
  const body = bodyRecord(request.body);
  const errors = new FieldErrors();
  const email = readEmail(body, 'email', errors);
  // Not trimmed, because spaces at either end are part of the password.
  const password1 = readText(body, 'password1', errors, { required: true, trim: false });
  const password2 = readText(body, 'password2', errors, { required: true, trim: false });
  // A separate collector lets the name error appear nested, as profile with a name list inside,
  // the same shape as the request.
  const profileErrors = new FieldErrors();
  const profile = body.profile;
  let name: string | undefined;
  // Null counts as missing. Arrays need their own test in the next branch, since typeof reports
  // them as object.
  if (profile === undefined || profile === null) {
    profileErrors.add('name', 'This field is required.');
  } else if (typeof profile !== 'object' || Array.isArray(profile)) {
    profileErrors.add('non_field_errors', 'Invalid data. Expected a record of fields.');
  } else {
    name = readText(profile as Body, 'name', profileErrors, { required: true, max: NAME_MAX });
  }
  errors.nested('profile', profileErrors);
  // A missing password was already reported by readText, so the further checks are skipped to
  // avoid a second error. When the two differ, as with river-stone-42 and river-stone-43, the
  // error goes to password2.
  if (password1 !== undefined) checkNewPassword(password1, 'password1', errors, email);
  if (password1 !== undefined && password2 !== undefined && password1 !== password2) {
    errors.add('password2', "The two password fields didn't match.");
  }
  // Reports a taken address along with the other field errors and before any hashing. It cannot
  // rule out a parallel sign-up; the insert below settles that.
  if (email && (await ctx.sql.get('SELECT 1 FROM users WHERE email = ?', [email]))) {
    errors.add('email', 'A user is already registered with this e-mail address.');
  }
  // Past this point email, password1 and name are known to be set, which the exclamation marks
  // below rely on.
  errors.throwIfAny();
  const hash = await hashPassword(password1!);
  // Another registration may have taken the address while we hashed: then nothing is added.
  const created = await ctx.sql.get<{ id: number }>(
    `INSERT INTO users (email, password_hash, email_confirmed, name, contact_email, created_at)
     VALUES (?, ?, 0, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
    [email, hash, name, email, Date.now()],
  );
  // On a conflict the insert returns no row. The collector holds an error by then, so throwIfAny
  // does throw and created is set afterwards, though the compiler cannot see that.
  if (!created) {
    const again = new FieldErrors();
    again.add('email', 'A user is already registered with this e-mail address.');
    again.throwIfAny();
  }
  await sendConfirmMail(ctx, created!.id, email!, name!);
  return { detail: 'Verification e-mail sent.' };
}

async function login(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const body = bodyRecord(request.body);
  const errors = new FieldErrors();
  // Read as plain text, not with readEmail, so a malformed address ends in the same answer as an
  // unknown one.
  const email = readText(body, 'email', errors, { required: true, max: 254 });
  const password = readText(body, 'password', errors, { required: true, trim: false, max: 1024 });
  errors.throwIfAny();
  // Lower-casing makes Demo@ and demo@ share one counter, so changing the case does not give extra
  // tries.
  const limits: [Limiter, string][] = [
    [ctx.limits.loginFailuresPerAccount, email!.toLowerCase()],
    [ctx.limits.loginFailuresPerClient, request.ip],
  ];
  // Counted as failed while it runs, so a burst of parallel guesses meets the limit too.
  const takeBack = await hitLimits(reply, 'Too many failed log-ins.', limits);
  const user = await ctx.sql.get<{
    id: number;
    password_hash: string | null;
    email_confirmed: number;
  }>('SELECT id, password_hash, email_confirmed FROM users WHERE email = ?', [email]);
  let check: PasswordCheck;
  try {
    // Keeps the promise, not the result, so log-ins that arrive together share one hashing run. A
    // failure clears it again; otherwise each later log-in for an unknown address would meet the
    // same rejection.
    dummyHash ??= hashPassword(randomBytes(16).toString('hex')).catch((err) => {
      dummyHash = undefined;
      throw err;
    });
    check = await verifyPassword(password!, user?.password_hash ?? (await dummyHash));
  } catch (err) {
    // Not a wrong password (a busy server): it counts for nothing.
    await takeBack();
    throw err;
  }
  // The only exit after the check that leaves the hit standing: this is a real failed log-in.
  if (!user || !check.ok) throw badRequest('Unable to log in with provided credentials.');
  // Taken back before the confirmation check, so a right password on an unconfirmed account does
  // not count as a failure.
  await takeBack();
  if (check.stale) {
    // Made with older, weaker settings: the password is at hand now, so hash it anew.
    const hash = await hashPassword(password!);
    // Matching on the old hash leaves a password alone that was changed while this hash was
    // computed; the update then touches no row.
    await ctx.sql.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [
      hash,
      user.id,
      user.password_hash,
    ]);
  }
  // Checked after the password, so only someone who knows it learns that the address is
  // unconfirmed.
  if (!user.email_confirmed) {
    throw badRequest(
      'E-mail is not verified. Please open the confirmation link in the mail we sent you.',
    );
  }
  return { key: await issueToken(ctx.sql, user.id) };
}

async function requestReset(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const body = await readFields(request);
  const errors = new FieldErrors();
  const email = readEmail(body, 'email', errors);
  errors.throwIfAny();
  const limits: [Limiter, string][] = [
    [ctx.limits.resetMailsPerAccount, email!.toLowerCase()],
    [ctx.limits.resetMailsPerClient, request.ip],
  ];
  // Counted before the lookup, so known and unknown addresses meet the limit alike.
  await hitLimits(reply, 'Too many reset mails were asked for.', limits);
  const user = await ctx.sql.get<{ id: number; email: string; name: string }>(
    'SELECT id, email, name FROM users WHERE email = ?',
    [email],
  );
  if (user) {
    // Links from earlier requests stay valid beside this one; they end together once a new
    // password is set.
    const token = await emailToken(ctx, user.id, 'reset', RESET_TTL_MS);
    const link = `${ctx.publicUrl}/api/accounts/password/reset/confirm/${token}/`;
    ctx.outbox.send(
      user.email,
      'Reset your Pelu password',
      `Hello ${user.name},\n\nsomeone asked to reset the password of your Pelu account. To choose a new password, open this link:\n\n${link}\n\nThe link works for 24 hours and only once. If you did not ask for this, ignore this mail; your password stays as it is.\n`,
    );
  }
  // The same answer whether or not the address has an account.
  return { detail: 'Password reset e-mail has been sent.' };
}

/**
 * Returns the password only when the collector is empty, so callers should pass a fresh one. On
 * undefined the reasons are in errors, which changePassword throws and confirmReset may show on
 * the page instead.
 */
function checkPasswordPair(body: Body, errors: FieldErrors, email?: string): string | undefined {
  const p1 = readText(body, 'new_password1', errors, { required: true, trim: false });
  const p2 = readText(body, 'new_password2', errors, { required: true, trim: false });
  if (p1 !== undefined) checkNewPassword(p1, 'new_password1', errors, email);
  if (p1 !== undefined && p2 !== undefined && p1 !== p2) {
    errors.add('new_password2', "The two password fields didn't match.");
  }
  return errors.empty ? p1 : undefined;
}

async function changePassword(ctx: ServerContext, request: FastifyRequest) {
  const user = await ctx.authUser(request);
  const errors = new FieldErrors();
  const password = checkPasswordPair(bodyRecord(request.body), errors, user.email);
  errors.throwIfAny();
  // Hashed before the transaction starts, so that it is not held open during slow work.
  const hash = await hashPassword(password!);
  // Whoever knew the old password keeps no session and no reset link; this session stays.
  await ctx.sql.tx(async (q) => {
    await q.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, user.id]);
    // The session value is compared with the hash column, so it has to be the token's hash and not
    // the key the client sends. With three sessions open, only the one making this request
    // remains.
    await q.run('DELETE FROM tokens WHERE user_id = ? AND hash != ?', [user.id, user.session]);
    await endResetLinks(q, user.id);
  });
  return { detail: 'New password has been saved.' };
}

/**
 * The form posts back to the link's own token, so the page can be shown again after an error. Both
 * token and messages are escaped because they go into HTML. The minlength only guides the browser;
 * checkPasswordPair decides on the server.
 */
function resetForm(token: string, messages: string[] = []) {
  const errors = messages.map((m) => `<p class="error">${escapeHtml(m)}</p>`).join('');
  return `${errors}<form method="post" action="/api/accounts/password/reset/confirm/${escapeHtml(token)}/">
<label for="p1">New password</label><input id="p1" type="password" name="new_password1" autocomplete="new-password" required minlength="8">
<label for="p2">Confirm new password</label><input id="p2" type="password" name="new_password2" autocomplete="new-password" required minlength="8">
<button type="submit">Change password</button></form>`;
}

const INVALID_LINK = '<p>This link is invalid or has expired. Ask for a new one in the app.</p>';

/**
 * Looks for the type anywhere in the header, so a charset after it does no harm. Without a header
 * the answer is an HTML page.
 */
const wantsJson = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').includes('application/json');

/**
 * Answers in the form the request came in: JSON for the app's style of call, a page for a
 * submitted form. The link is looked up first, so a dead one is refused before passwords are
 * checked or hashed.
 */
async function confirmReset(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const { token } = request.params as { token: string };
  const row = await findEmailToken(ctx, token, 'reset');
  const json = wantsJson(request);
  if (!row) {
    if (json) throw badRequest('This link is invalid or has expired.');
    return sendPage(reply, 400, 'Reset your password', INVALID_LINK);
  }
  const user = (await ctx.sql.get<{ email: string }>('SELECT email FROM users WHERE id = ?', [
    row.user_id,
  ]))!;
  const errors = new FieldErrors();
  const body = bodyRecord(request.body);
  const password = checkPasswordPair(body, errors, user.email);
  // The token is not marked as used here, so the same link works for another try. For JSON the
  // throw is certain, since no password means that errors were collected.
  if (!password) {
    if (json) errors.throwIfAny();
    const messages = [...errors.messages('new_password1'), ...errors.messages('new_password2')];
    return sendPage(reply, 400, 'Reset your password', resetForm(token, messages));
  }
  const hash = await hashPassword(password);
  const applied = await ctx.sql.tx(async (q) => {
    // Claims the link. Two posts with the same link may both have passed findEmailToken, but only
    // one finds used_at still null; the other changes 0 rows and leaves before touching the
    // password.
    const used = await q.run(
      'UPDATE email_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL',
      [Date.now(), row.hash],
    );
    if (used.changes === 0) return false;
    // Opening the mail proves the address, and a new password ends every old session.
    await q.run('UPDATE users SET password_hash = ?, email_confirmed = 1 WHERE id = ?', [
      hash,
      row.user_id,
    ]);
    // Unlike changePassword there is no current session to spare, so all of them go.
    await q.run('DELETE FROM tokens WHERE user_id = ?', [row.user_id]);
    await endResetLinks(q, row.user_id);
    return true;
  });
  if (!applied) {
    if (json) throw badRequest('This link is invalid or has expired.');
    return sendPage(reply, 400, 'Reset your password', INVALID_LINK);
  }
  if (json) return { detail: 'Password has been reset with the new password.' };
  return sendPage(
    reply,
    200,
    'Password changed',
    '<p>Your password has been changed. You can log in with the app now.</p>',
  );
}

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post('/api/auth/login/', (request, reply) => login(ctx, request, reply));
  app.post('/api/auth/registration/', async (request, reply) => {
    const answer = await register(ctx, request, reply);
    return reply.code(201).send(answer);
  });
  app.post('/api/accounts/password/reset/', (request, reply) => requestReset(ctx, request, reply));
  app.post('/api/auth/password/change/', (request) => changePassword(ctx, request));
  app.delete('/api/users/profile/', async (request) => {
    const user = await ctx.authUser(request);
    await deleteUser(ctx, user.id);
    return { detail: 'Your account has been deleted.' };
  });

  // Opening the link is enough to confirm, and it marks the token as used, so opening it a second
  // time shows the invalid link page.
  app.get('/api/auth/registration/confirm/:token/', async (request, reply) => {
    const { token } = request.params as { token: string };
    const row = await findEmailToken(ctx, token, 'confirm');
    if (!row) {
      return sendPage(reply, 400, 'Confirm your e-mail address', INVALID_LINK);
    }
    // Both updates share a transaction, so a link is not spent without the address being
    // confirmed.
    await ctx.sql.tx(async (q) => {
      await q.run('UPDATE email_tokens SET used_at = ? WHERE hash = ?', [Date.now(), row.hash]);
      await q.run('UPDATE users SET email_confirmed = 1 WHERE id = ?', [row.user_id]);
    });
    return sendPage(
      reply,
      200,
      'E-mail address confirmed',
      '<p>Thanks! Your e-mail address is confirmed. You can log in with the app now.</p>',
    );
  });
  // Only shows the form and leaves the token unused; it is spent when the form is posted with a
  // valid password.
  app.get('/api/accounts/password/reset/confirm/:token/', async (request, reply) => {
    const { token } = request.params as { token: string };
    if (!(await findEmailToken(ctx, token, 'reset'))) {
      return sendPage(reply, 400, 'Reset your password', INVALID_LINK);
    }
    return sendPage(reply, 200, 'Reset your password', resetForm(token));
  });
  app.post('/api/accounts/password/reset/confirm/:token/', (request, reply) =>
    confirmReset(ctx, request, reply),
  );
}
