import type { FastifyInstance } from 'fastify';
import type { Services } from '../../context';

/** What the development server "sent" by e-mail, for developers and browser tests. */
export function devRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Querystring: { to?: string } }>('/dev-mail/outbox', async (request) =>
    services.mail.list(typeof request.query.to === 'string' ? request.query.to : undefined),
  );
}
