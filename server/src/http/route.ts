import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { badRequest, fromZod } from './errors';
import { inputProblem, pathMatches, UNSTORABLE_TEXT } from '../util';
import type { Services } from '../services';
import type { Caller } from '../auth/access';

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
  handler: (ctx: {
    caller: CallerFor<A>;
    body: B extends z.ZodType ? z.infer<B> : undefined;
    query: Q extends z.ZodType ? z.infer<Q> : undefined;
    params: P extends z.ZodType ? z.infer<P> : undefined;
    req: FastifyRequest;
    reply: FastifyReply;
  }) => Promise<unknown>;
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
      const caller =
        def.auth === 'none' ? null : await services.access.resolve(req, def.auth === 'required');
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
      const body = parse(def.body, req.body, 'body');
      const query = parse(def.query, req.query, 'query');
      const params = parse(def.params, req.params, 'params');
      const result = await def.handler({
        caller: caller as CallerFor<A>,
        body: body as never,
        query: query as never,
        params: params as never,
        req,
        reply,
      });
      return result ?? {};
    },
  });
}
