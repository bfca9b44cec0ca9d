import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type {
  ConfirmCodeBody,
  RegisterBody,
  RequestCodeBody,
  SignInBody,
  SignOutBody,
  TwoFactorChallenge,
  UpdateAccountBody,
} from '@varnel/protocol';
import { register, signIn, signOut, updateAccount } from '../domain/accounts';
import { accountRecord } from '../domain/sessions';
import { confirmCode, requestCode } from '../domain/twoFactor';
import { deviceOf, requireDevice } from './auth';
import type { RouteOptions } from './routeOptions';
import { Text, typed } from './schemas';

/** Replies that carry a token or a session key must not stay in any cache. */
const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });

const RegisterSchema = typed<RegisterBody>(
  Type.Object({
    first_name: Text(200),
    last_name: Text(200),
    email: Text(254),
    mobile_number: Text(50),
    password: Text(1024),
    password_confirm: Text(1024),
  }),
);
const SignInSchema = typed<SignInBody>(Type.Object({ email: Text(254), password: Text(1024) }));
const SessionKey = Text(100, 1);
const RequestCodeSchema = typed<RequestCodeBody>(Type.Object({ sessionkey: SessionKey }));
const ConfirmCodeSchema = typed<ConfirmCodeBody>(
  Type.Object({ sessionkey: SessionKey, sms_code: Text(20) }),
);
// The body may be left out altogether.
const SignOutSchema = typed<SignOutBody | undefined | null>(
  Type.Union([Type.Object({ deviceId: Type.Optional(Text(200)) }), Type.Undefined(), Type.Null()]),
);
const UpdateAccountSchema = typed<UpdateAccountBody>(
  Type.Object({ username: Type.Optional(Text(200)) }),
);

/** Registration, sign-in with its two-factor step, sign-out and the account's own record. */
export const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { ctx, rateLimits },
) => {
  const signedIn = { onRequest: requireDevice(ctx) };

  app.post(
    '/user/register',
    { schema: { body: RegisterSchema }, config: perMinute(rateLimits.register) },
    async (request, reply) => reply.code(201).send(await register(ctx, request.body)),
  );

  app.post(
    '/user/auth',
    { schema: { body: SignInSchema }, config: perMinute(rateLimits.signIn) },
    async (request, reply) => {
      noStore(reply);
      const result = await signIn(ctx, request.body.email, request.body.password);
      if ('signedIn' in result) return result.signedIn;
      const challenge: TwoFactorChallenge = {
        sessionkey: result.sessionkey,
        error: 'two_factor_required',
        message: 'Please confirm this sign-in with the code we send by SMS.',
      };
      return reply.code(401).send(challenge);
    },
  );

  app.post(
    '/user/request_2fa',
    { schema: { body: RequestCodeSchema }, config: perMinute(rateLimits.smsRequest) },
    async (request, reply) => {
      await requestCode(ctx, request.body.sessionkey);
      return reply.code(204).send();
    },
  );

  app.post(
    '/user/confirm_2fa',
    { schema: { body: ConfirmCodeSchema }, config: perMinute(rateLimits.codeConfirm) },
    async (request, reply) => {
      noStore(reply);
      return confirmCode(ctx, request.body.sessionkey, request.body.sms_code);
    },
  );

  app.post(
    '/user/logout',
    { ...signedIn, schema: { body: SignOutSchema } },
    async (request, reply) => {
      await signOut(ctx, deviceOf(request), request.body?.deviceId);
      return reply.code(204).send();
    },
  );

  app.get('/user', signedIn, async (request) => accountRecord(ctx, deviceOf(request).user.id));

  app.post('/user', { ...signedIn, schema: { body: UpdateAccountSchema } }, async (request) =>
    updateAccount(ctx, deviceOf(request).user.id, request.body),
  );
};
