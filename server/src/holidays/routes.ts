/*
 * Registers the GET endpoint that lists holidays between two dates, without sign-in. The handler
 * refuses a reversed or overlong range before it reads the database, and otherwise returns what
 * holidaysBetween finds.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { badRequest } from '../http/errors';
import { route } from '../http/route';
import type { Services } from '../services';
import { dateText } from '../util';
import { holidaysBetween } from './compute';

const MAX_SPAN_YEARS = 6;

export function registerHolidayRoutes(app: FastifyInstance, services: Services): void {
  route(app, services, {
    method: 'GET',
    url: '/holidays',
    auth: 'none',
    query: z.object({ from: dateText, to: dateText }),
    handler: async ({ query, reply }) => {
      if (query.to < query.from)
        throw badRequest('INVALID_INPUT', 'Invalid to: before from', { field: 'to' });
      // Only the year numbers count: 2020-01-01 to 2025-12-31 differs by 5 and passes, while
      // 2020-12-31 to 2026-01-01 differs by 6 and is refused.
      if (Number(query.to.slice(0, 4)) - Number(query.from.slice(0, 4)) >= MAX_SPAN_YEARS) {
        throw badRequest('INVALID_INPUT', `Invalid to: at most ${MAX_SPAN_YEARS} years`, {
          field: 'to',
        });
      }
      // Same answer for everyone, so shared caches may keep it for the app's own six hours.
      reply.header('Cache-Control', 'public, max-age=21600');
      return { holidays: await holidaysBetween(services.store.db, query.from, query.to) };
    },
  });
}
