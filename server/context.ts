import type { FastifyRequest } from 'fastify';
import { type AuthUser, authenticate, signedIn } from './auth';
import type { ChartKeeper } from './chart';
import type { Outbox } from './mail';
import type { Limiters } from './rateLimit';
import type { Context } from './records';
import type { Storage } from './storage';
import type { Sql } from './sql/sql';
import type { Logger, Transcoder } from './transcoder';
import { writeBatcher } from './writeBatch';

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** Base of the Graph API that POST /api/auth/facebook/ checks tokens with. */
  graphUrl: string;
  /** Serve the development stand-in for the dialog and the Graph API. */
  devProvider: boolean;
}

export interface ServerContext extends Context {
  files: Storage;
  outbox: Outbox;
  transcoder: Transcoder;
  log: Logger;
  facebook: FacebookSettings;
  /** Set once the server listens (the port may be chosen then). */
  publicUrl: string;
  maxUploadBytes: number;
  maxPictureBytes: number;
  uploadFormTtlMs: number;
  /** The chart requests' charts, computed off the request path. */
  charts: ChartKeeper;
  devRoutes: boolean;
  limits: Limiters;
  /** The database, on whichever engine it is (server/sql/). */
  sql: Sql;
  /**
   * The signed-in account of a request, read at once on SQLite's connection: for the
   * synchronous work of SQLite's shared commit (writeBatch.ts). Everything else uses authUser.
   */
  auth(request: FastifyRequest): { id: number };
  /** The signed-in user of a request; 401 without a valid token. */
  authUser(request: FastifyRequest): Promise<AuthUser>;
  /** Signing key for upload forms. */
  uploadSecret: Buffer;
}

export function makeContext(
  parts: Omit<ServerContext, 'auth' | 'authUser' | 'mediaUrl' | 'publicUrl'>,
): ServerContext {
  const ctx: ServerContext = {
    ...parts,
    publicUrl: '',
    // A token's account is read once per shared commit: its writes never end a session.
    auth: (request) =>
      writeBatcher(parts.db).once(`session ${request.headers.authorization}`, () =>
        authenticate(parts.db, request),
      ),
    authUser: (request) => signedIn(parts.sql, request),
    // Straight to the bucket's public address when there is one, else through /media/.
    mediaUrl: (key) => parts.files.publicUrl(key) ?? `${ctx.publicUrl}/media/${key}`,
  };
  return ctx;
}
