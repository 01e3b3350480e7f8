// Route declarations. A route is `POST /api/v1/<name>`; it declares its fields (parsed before the
// handler runs; a field that does not fit answers "1001"), its session policy and a handler that
// answers an envelope. Domains declare theirs in src/domains/<domain>/<domain>.routes.ts; the
// list in src/domains/index.ts is the registry that the service and the tests iterate.

import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { FileStore } from '../files/store.ts';
import type { Member } from '../db/schema.ts';
import type { CarrierTracking } from '../providers/carrier.ts';
import type { PaymentGateways } from '../providers/payment.ts';
import type { PushProvider } from '../providers/push.ts';
import type { SmsProvider } from '../providers/sms.ts';
import type { WechatProvider } from '../providers/wechat.ts';
import { needMobile, noSession, refuse, type Envelope } from './envelope.ts';
import { isRecord, parseFields, type FieldSet, type FieldValues } from './fields.ts';
import { answerMark } from '../db/change-mark.ts';
import { JsonText, keptAnswer } from './kept-answers.ts';
import type { SessionCache } from './session-cache.ts';
import { formatBytes, readUpload, type UploadedFile } from './uploads.ts';

/**
 * - `none`: the token is not looked at; `member` is null.
 * - `optional`: `member` is the signed-in member (one with a mobile number), or null.
 * - `member`: a signed-in member is required: "2003" when the token is empty or unknown, "3001"
 *   when it names a WeChat session whose member has no mobile number yet.
 * - `wechat`: any live session, with or without a mobile number ("2003" without one): the calls
 *   that complete a WeChat session's account, such as binding a number to it.
 */
export type SessionPolicy = 'none' | 'optional' | 'member' | 'wechat';

type MemberFor<S extends SessionPolicy> = S extends 'member' | 'wechat' ? Member : S extends 'optional' ? Member | null : null;

/**
 * A pure read's answers kept until the database changes or the second turns (kept-answers.ts):
 * - `everyone`: the answer does not depend on who asks (its handler is given no member);
 * - `member`: kept for each member apart.
 */
export type Keep = 'everyone' | 'member';

type HandlerMember<S extends SessionPolicy, K extends Keep | undefined> = K extends 'everyone' ? null : MemberFor<S>;

/** What a handler works with, besides its fields. */
export interface Services {
  db: Db;
  /** Looks up the session a call's token names. */
  sessions: SessionCache;
  clock: Clock;
  config: Config;
  sms: SmsProvider;
  wechat: WechatProvider;
  /** Alipay and WeChat Pay. */
  payments: PaymentGateways;
  /** Push notices to the buyers' phones. */
  push: PushProvider;
  /** The express companies' tracking. */
  carrier: CarrierTracking;
  /** Uploaded pictures and drawn posters. */
  files: FileStore;
}

export interface RouteContext<F extends FieldSet, S extends SessionPolicy, K extends Keep | undefined = undefined> extends Services {
  fields: FieldValues<F>;
  member: HandlerMember<S, K>;
  /** The client's address: the connection's, or the one a trusted proxy names (`TRUST_PROXY`). */
  address: string;
  log: FastifyBaseLogger;
}

export interface UploadContext extends Services {
  file: UploadedFile;
  log: FastifyBaseLogger;
}

type Answer<A = unknown> = Envelope<A> | Promise<Envelope<A>>;

/**
 * A declared route, as the registry holds it. `A` is the type of its answer's `data` on success,
 * inferred from the handler's `ok(...)`; it is there for the types only (`AnswerOf`), so the
 * client can `import type` what a route answers.
 */
export interface Route<A = unknown> {
  readonly answer?: A;
  readonly name: string;
  readonly session: SessionPolicy;
  readonly fields: FieldSet;
  /** The multipart part that carries the file, for upload routes. */
  readonly uploadPart: string | null;
  /** The answer: an envelope, or the JSON text of one that was kept. */
  run(request: FastifyRequest, services: Services): Promise<Envelope | JsonText>;
}

const ROUTE_NAME = /^[a-z][a-z0-9_]*$/;

function checkName(name: string): void {
  if (!ROUTE_NAME.test(name)) throw new Error(`route name must be lower case with underscores: ${name}`);
}

async function resolveMember(policy: SessionPolicy, body: unknown, sessions: SessionCache): Promise<{ member: Member | null } | { refusal: Envelope }> {
  if (policy === 'none') return { member: null };
  const member = await sessions.findMember(isRecord(body) ? body.token : undefined);
  if (policy === 'optional') return { member: member?.mobile ? member : null };
  if (member === null) return { refusal: noSession() };
  if (policy === 'wechat') return { member };
  if (!member.mobile) return { refusal: needMobile() };
  return { member };
}

/** The `data` a route answers on success. */
export type AnswerOf<R> = R extends Route<infer A> ? A : never;

export function defineRoute<const F extends FieldSet, S extends SessionPolicy, A, K extends Keep | undefined = undefined>(def: {
  name: string;
  session: S;
  fields: F;
  keep?: K;
  handler: (ctx: RouteContext<F, S, K>) => Answer<A>;
}): Route<A> {
  checkName(def.name);
  return {
    name: def.name,
    session: def.session,
    fields: def.fields,
    uploadPart: null,
    async run(request, services) {
      const body: unknown = request.body;
      // A kept answer's mark is asked for beside the session: on PostgreSQL both are read on one
      // round trip of the listening connection.
      const marked = def.keep === undefined ? null : answerMark(services.db);
      marked?.catch(() => {});
      // The session comes first: a signed-out buyer is sent to sign in rather than told about a field.
      const session = await resolveMember(def.session, body, services.sessions);
      if ('refusal' in session) return session.refusal;
      const parsed = parseFields(def.fields, body);
      if (!parsed.ok) return refuse(parsed.msg);
      const member = (def.keep === 'everyone' ? null : session.member) as HandlerMember<S, K>;
      const answer = () => def.handler({ ...services, fields: parsed.values, member, address: request.ip, log: request.log });
      if (def.keep === undefined) return answer();
      const key = `${member?.id ?? ''} ${JSON.stringify(parsed.values)}`;
      return keptAnswer(services.db, services.clock, def.name, key, answer, marked ?? undefined);
    },
  };
}

export const UPLOAD_MESSAGES = {
  missing: '请选择要上传的图片',
  malformed: '图片上传失败，请重新选择',
  tooLarge: (limit: number) => `图片不能超过${formatBytes(limit)}`,
} as const;

/** A route that takes one file in a multipart body and no session. */
export function defineUploadRoute(def: { name: string; part: string; handler: (ctx: UploadContext) => Answer }): Route {
  checkName(def.name);
  return {
    name: def.name,
    session: 'none',
    fields: {},
    uploadPart: def.part,
    async run(request, services) {
      const upload = await readUpload(request, def.part);
      if (!upload.ok) {
        return refuse(upload.problem === 'tooLarge' ? UPLOAD_MESSAGES.tooLarge(services.config.uploadMaxBytes) : UPLOAD_MESSAGES[upload.problem]);
      }
      return def.handler({ ...services, file: upload.file, log: request.log });
    },
  };
}

/** Registers the routes into a Fastify scope whose prefix is /api/v1. */
export function registerRoutes(scope: FastifyInstance, routes: readonly Route[], services: Services): void {
  const seen = new Set<string>();
  for (const route of routes) {
    if (seen.has(route.name)) throw new Error(`route declared twice: ${route.name}`);
    seen.add(route.name);
    scope.post(`/${route.name}`, async (request, reply) => {
      const answer = await route.run(request, services);
      return answer instanceof JsonText ? reply.type('application/json; charset=utf-8').send(answer.text) : answer;
    });
  }
}
