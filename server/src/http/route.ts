import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { badRequest, fromZod } from './errors';
import { inputProblem, pathMatches, UNSTORABLE_TEXT } from '../util';
import type { Services } from '../services';
import type { Caller, SessionRow } from '../auth/access';

type AuthMode = 'required' | 'optional' | 'none';

type CallerFor<A extends AuthMode> = A extends 'required' ? Caller : Caller | null;

interface RouteSpec<
  A extends AuthMode,
  B extends z.ZodType | undefined,
  Q extends z.ZodType | undefined,
  P extends z.ZodType | undefined,
> {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  url: string;
  auth: A;
  body?: B;
  query?: Q;
  params?: P;
  /**
   * Parts of the body (a path pattern, "*" for any list index) whose texts the handler checks one
   * by one, answering each item rather than refusing the request: pushed records.
   */
  checkedPerItem?: string;
  /**
   * On PostgreSQL the handler reads the caller's session row with its own first statement, a
   * round trip less, and hands it to `session.confirm` before it answers or commits anything; an
   * answer whose session was not confirmed is refused. Elsewhere (SQLite has no round trips) the
   * session is checked first as on every route, and `session` is null.
   */
  sessionInHandler?: A extends 'required' ? true : never;
  handler: (ctx: {
    caller: CallerFor<A>;
    body: B extends z.ZodType ? z.infer<B> : undefined;
    query: Q extends z.ZodType ? z.infer<Q> : undefined;
    params: P extends z.ZodType ? z.infer<P> : undefined;
    req: FastifyRequest;
    reply: FastifyReply;
    session: SessionGate | null;
  }) => Promise<unknown>;
}

export interface SessionGate {
  /** The caller's session id, for the handler's statement to read its row. */
  id: string;
  /** Throws unless the session row read (undefined: none found) still signs the caller in. */
  confirm(row: SessionRow | undefined): void;
}

/**
 * Registers one endpoint. Access and input checks live here once, so that no handler can
 * forget them: the caller is resolved before the handler runs and every input is parsed by zod.
 */
export function route<
  A extends AuthMode,
  B extends z.ZodType | undefined = undefined,
  Q extends z.ZodType | undefined = undefined,
  P extends z.ZodType | undefined = undefined,
>(app: FastifyInstance, services: Services, def: RouteSpec<A, B, Q, P>): void {
  app.route({
    method: def.method,
    url: def.url,
    handler: async (req, reply) => {
      const folded = def.sessionInHandler === true && services.store.dialect === 'postgres';
      const caller =
        def.auth === 'none'
          ? null
          : folded
            ? await services.access.claims(req, true)
            : await services.access.resolve(req, def.auth === 'required');
      let confirmed = !folded;
      const session: SessionGate | null =
        folded && caller
          ? {
              id: caller.sessionId,
              confirm: (row) => {
                services.access.confirm(caller, row);
                confirmed = true;
              },
            }
          : null;
      const parse = (
        schema: z.ZodType | undefined,
        value: unknown,
        where: 'body' | 'query' | 'params',
      ) => {
        if (!schema) return undefined;
        const perItem = where === 'body' ? def.checkedPerItem : undefined;
        const found = inputProblem(value, (at) => (perItem ? pathMatches(at, perItem) : false));
        if (found) {
          const field = found.at || where;
          throw found.problem === 'text'
            ? badRequest('INVALID_TEXT', `Invalid ${field}: ${UNSTORABLE_TEXT}`, { field })
            : badRequest('INVALID_INPUT', `Invalid ${field}: nested too deeply`, { field });
        }
        const result = schema.safeParse(value ?? (where === 'body' ? {} : value));
        if (!result.success) throw fromZod(result.error, where);
        return result.data;
      };
      let body: unknown, query: unknown, params: unknown;
      try {
        body = parse(def.body, req.body, 'body');
        query = parse(def.query, req.query, 'query');
        params = parse(def.params, req.params, 'params');
      } catch (error) {
        // An ended session is told so before a faulty input, as on every other route.
        if (!confirmed) await services.access.resolve(req, true);
        throw error;
      }
      const result = await def.handler({
        caller: caller as CallerFor<A>,
        body: body as never,
        query: query as never,
        params: params as never,
        req,
        reply,
        session,
      });
      if (!confirmed) throw new Error(`${def.url} answered without checking the session`);
      return result ?? {};
    },
  });
}
