import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AppError } from '../http/errors';
import { route } from '../http/route';
import type { Services } from '../services';
import { MAIL_TEXT, mailLang } from './texts';
import type { UnsubscribeLinks } from './unsubscribe';

const linkQuery = z.object({ u: z.string().min(1).max(100), s: z.string().min(1).max(200) });

/** The link in every mail: opening it (or a mail client's one-click POST) turns the mails off. */
export function registerMailRoutes(
  app: FastifyInstance,
  services: Services,
  links: UnsubscribeLinks,
) {
  void app.register(async (scope) => {
    // A mail client's one-click POST carries a form body ("List-Unsubscribe=One-Click"); the link
    // itself says everything, so the body is read and dropped, here only.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, _body, done) => done(null, undefined),
    );
    for (const method of ['GET', 'POST'] as const) unsubscribeRoute(scope, services, links, method);
  });
}

function unsubscribeRoute(
  app: FastifyInstance,
  services: Services,
  links: UnsubscribeLinks,
  method: 'GET' | 'POST',
) {
  {
    route(app, services, {
      method,
      url: '/mail/unsubscribe',
      auth: 'none',
      query: linkQuery,
      handler: async ({ query, reply }) => {
        if (!links.verify(query.u, query.s)) {
          throw new AppError(403, 'BAD_SIGNATURE', 'This link is not valid');
        }
        const user = await services.store.db
          .selectFrom('users')
          .select('locale')
          .where('id', '=', query.u)
          .executeTakeFirst();
        await services.store.db
          .updateTable('users')
          .set({ email_reminders: 0, updated_at: services.now().toISOString() })
          .where('id', '=', query.u)
          .execute();
        void reply.type('text/plain; charset=utf-8');
        return MAIL_TEXT[mailLang(user?.locale)].unsubscribed;
      },
    });
  }
}
