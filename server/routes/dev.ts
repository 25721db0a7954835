import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

/** Development helpers: read the mails the server "sent", and recompute the chart now. */
export function registerDevRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.get('/dev/outbox/', (request) => {
    const { to } = (request.query ?? {}) as { to?: unknown };
    const mails = ctx.outbox.list();
    return typeof to === 'string'
      ? mails.filter((m) => m.to.toLowerCase() === to.toLowerCase())
      : mails;
  });

  app.post('/dev/chart/recompute/', async () => {
    const id = await ctx.charts.recompute();
    return { chart: id, computed_at: new Date().toISOString() };
  });
}
