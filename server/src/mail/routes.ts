import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { AppError } from '../http/errors';
import { route } from '../http/route';
import type { Services } from '../services';
import { iso } from '../util';
import { MAIL_TEXT, mailLang, type MailLang } from './texts';
import { LINK_LIFETIME_SECONDS, type UnsubscribeLinks } from './unsubscribe';

const linkQuery = z.object({
  u: z.string().min(1).max(100),
  t: z.string().min(1).max(20),
  s: z.string().min(1).max(200),
});

/** A person opening the link, rather than a mail client's one-click POST or a program. */
const fromBrowser = (req: FastifyRequest) =>
  req.headers['sec-fetch-mode'] === 'navigate' || (req.headers.accept ?? '').includes('text/html');

/** The page posts back to where it was served from, whatever the public address says. */
const samePage = (url: string) => {
  const { pathname, search } = new URL(url);
  return `${pathname}${search}`;
};

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);

/** A small page of its own: no script, nothing loaded from elsewhere. */
function page(
  reply: FastifyReply,
  lang: MailLang,
  message: string,
  form?: { action: string; label: string },
) {
  const texts = MAIL_TEXT[lang];
  const button = form
    ? `<form method="post" action="${escapeHtml(form.action)}"><button type="submit">${escapeHtml(form.label)}</button></form>`
    : '';
  void reply
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('referrer-policy', 'no-referrer');
  return `<!DOCTYPE html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(texts.pageTitle)}</title><style>body{font-family:sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem;line-height:1.5}button{font-size:1rem;padding:.5rem 1rem}</style></head><body><h1>${escapeHtml(texts.pageTitle)}</h1><p>${escapeHtml(message)}</p>${button}</body></html>`;
}

/**
 * The link in every mail: opening it (or a mail client's one-click POST) turns the mails off; its
 * page offers the way back on. A link stops working after a year, and one made before the mails
 * were last switched on no longer turns them off.
 */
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
    for (const method of ['GET', 'POST'] as const) {
      linkRoute(scope, services, links, method, 'off');
    }
    linkRoute(scope, services, links, 'POST', 'on');
  });
}

function linkRoute(
  app: FastifyInstance,
  services: Services,
  links: UnsubscribeLinks,
  method: 'GET' | 'POST',
  turn: 'off' | 'on',
) {
  const db = services.store.db;
  route(app, services, {
    method,
    url: turn === 'off' ? '/mail/unsubscribe' : '/mail/resubscribe',
    auth: 'none',
    query: linkQuery,
    handler: async ({ query, req, reply }) => {
      if (!links.verify(query.u, query.t, query.s)) {
        throw new AppError(403, 'BAD_SIGNATURE', 'This link is not valid');
      }
      const user = await db
        .selectFrom('users')
        .select(['locale', 'mail_on_at', 'email_verified'])
        .where('id', '=', query.u)
        .executeTakeFirst();
      const lang = mailLang(user?.locale);
      const texts = MAIL_TEXT[lang];
      const now = services.now();
      const madeAt = new Date(Number(query.t));
      const refuse = (code: string, message: string, text: string) => {
        if (!fromBrowser(req)) throw new AppError(410, code, message);
        void reply.status(410);
        return page(reply, lang, text);
      };
      if (now.getTime() - madeAt.getTime() > LINK_LIFETIME_SECONDS * 1000) {
        return refuse('LINK_EXPIRED', 'This link has expired', texts.linkExpired);
      }
      if (turn === 'off') {
        if (user?.mail_on_at && iso(madeAt) < user.mail_on_at) {
          return refuse(
            'LINK_OUTDATED',
            'This link is older than the last time the mails were turned on',
            texts.linkOutdated,
          );
        }
        await db
          .updateTable('users')
          .set({ email_reminders: 0, updated_at: iso(now) })
          .where('id', '=', query.u)
          .execute();
        if (!fromBrowser(req)) {
          void reply.type('text/plain; charset=utf-8');
          return texts.unsubscribed;
        }
        return page(reply, lang, texts.unsubscribed, {
          action: samePage(links.url(query.u, madeAt, 'mail/resubscribe')),
          label: texts.turnOn,
        });
      }
      // Back on only where the mails could go at all: a proved address.
      if (user?.email_verified === 1) {
        await db
          .updateTable('users')
          .set({ email_reminders: 1, mail_on_at: iso(now), updated_at: iso(now) })
          .where('id', '=', query.u)
          .execute();
      }
      if (!fromBrowser(req)) return { ok: true };
      return page(reply, lang, texts.onAgain, {
        action: samePage(links.url(query.u, now)),
        label: texts.turnOff,
      });
    },
  });
}
