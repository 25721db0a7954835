import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/**
 * Development helpers: read the mails the server "sent", recompute the chart now, and make the
 * transcoder fail on purpose.
 */
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/dev/outbox/', (request) => {
    const { to } = (request.query ?? {}) as { to?: unknown };
    const mails = ctx.outbox.list();
    return typeof to === 'string'
      ? mails.filter((m) => m.to.toLowerCase() === to.toLowerCase())
      : mails;
  });

  // The next songs given audio end "ERRORED": { count } of them, one when not given.
  app.post('/dev/transcoder/fail-next/', async (request) => {
    const { count } = (request.body ?? {}) as { count?: unknown };
    const n = typeof count === 'number' && Number.isFinite(count) ? count : 1;
    await ctx.transcoder.failNext(n);
    return { failing: Math.max(0, Math.floor(n)) };
  });

  app.post('/dev/chart/recompute/', async () => {
    const id = await ctx.charts.recompute();
    return { chart: id, computed_at: new Date().toISOString() };
  });
}
