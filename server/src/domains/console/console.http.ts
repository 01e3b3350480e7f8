// The console's calls: `POST /admin/api/<name>` with a JSON body, answered with the service's
// envelope. The operator's session is the `pawlume_operator` cookie (HttpOnly, SameSite=Strict,
// Secure when the public address is https, sent only under /admin/); every call that changes
// something also needs the session's CSRF token in the `x-csrf-token` header. These calls are
// not the phone's: they sit outside the member route registry and its `token` field.

import type { Config } from '../../config.ts';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { noSession, refuse, type Envelope } from '../../http/envelope.ts';
import { parseFields, type FieldSet, type FieldValues } from '../../http/fields.ts';
import type { Services } from '../../http/route.ts';
import type { BankPayouts } from '../../providers/bank.ts';
import { csrfMatches, findSession, type OperatorSession } from './console.accounts.ts';
import { ACCESS_MESSAGES } from './console.audit.ts';
import type { Operator } from './console.tables.ts';

export const CONSOLE_PREFIX = '/admin';
export const CONSOLE_API = `${CONSOLE_PREFIX}/api`;
export const COOKIE = 'pawlume_operator';

export const HTTP_MESSAGES = {
  csrf: '页面已过期，请刷新后重试',
} as const;

export interface ConsoleServices extends Services {
  bank: BankPayouts;
}

/** What a console handler works with. */
export interface ConsoleContext<F extends FieldSet> extends ConsoleServices {
  fields: FieldValues<F>;
  operator: Operator;
  session: OperatorSession;
  address: string;
  log: FastifyBaseLogger;
  reply: FastifyReply;
}

/**
 * - `guest`: no session needed (signing in);
 * - `read`: a live session;
 * - `change`: a live session and its CSRF token in the header.
 * `platform` limits a call to platform operators.
 */
export interface ConsoleRoute {
  name: string;
  kind: 'guest' | 'read' | 'change';
  platform: boolean;
  run(request: FastifyRequest, reply: FastifyReply, services: ConsoleServices): Promise<Envelope>;
}

type Answer = Envelope | Promise<Envelope>;

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim());
  }
  return undefined;
}

export function sessionCookie(services: { config: Pick<Config, 'publicUrl'> }, token: string, maxAge: number): string {
  const secure = services.config.publicUrl.startsWith('https:') ? '; Secure' : '';
  return `${COOKIE}=${token}; Path=${CONSOLE_PREFIX}/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

export function consoleRoute<const F extends FieldSet>(def: {
  name: string;
  kind: 'read' | 'change';
  platform?: boolean;
  fields: F;
  handler: (ctx: ConsoleContext<F>) => Answer;
}): ConsoleRoute {
  const platform = def.platform ?? false;
  return {
    name: def.name,
    kind: def.kind,
    platform,
    async run(request, reply, services) {
      const session = await findSession(services.db, services.clock, readCookie(request, COOKIE));
      if (!session) return noSession();
      if (def.kind === 'change') {
        const header = request.headers['x-csrf-token'];
        if (!csrfMatches(session, typeof header === 'string' ? header : undefined)) return refuse(HTTP_MESSAGES.csrf);
      }
      if (platform && session.operator.role !== 'platform') return refuse(ACCESS_MESSAGES.platformOnly);
      const parsed = parseFields(def.fields, request.body ?? {});
      if (!parsed.ok) return refuse(parsed.msg);
      return def.handler({ ...services, fields: parsed.values, operator: session.operator, session, address: request.ip, log: request.log, reply });
    },
  };
}

/** A call made without a session: only signing in. */
export function guestRoute<const F extends FieldSet>(def: {
  name: string;
  fields: F;
  handler: (ctx: ConsoleServices & { fields: FieldValues<F>; address: string; reply: FastifyReply }) => Answer;
}): ConsoleRoute {
  return {
    name: def.name,
    kind: 'guest',
    platform: false,
    async run(request, reply, services) {
      const parsed = parseFields(def.fields, request.body ?? {});
      if (!parsed.ok) return refuse(parsed.msg);
      return def.handler({ ...services, fields: parsed.values, address: request.ip, reply });
    },
  };
}

export function registerConsoleRoutes(app: FastifyInstance, routes: readonly ConsoleRoute[], services: ConsoleServices): void {
  const seen = new Set<string>();
  for (const route of routes) {
    if (seen.has(route.name)) throw new Error(`console route declared twice: ${route.name}`);
    seen.add(route.name);
    app.post(`${CONSOLE_API}/${route.name}`, async (request, reply) => {
      const answer = await route.run(request, reply, services);
      void reply.header('cache-control', 'no-store');
      return answer;
    });
  }
}
