/*
 * Turns HTTP requests for registration, sign-in and account care into calls of the domain
 * functions, in two plugins split by whether a token is needed. A sign-in starts at `/user/auth`,
 * which answers with a signed-in record or with a 401 carrying a session key; the client sends
 * that key to `/user/request_2fa`, then again with the SMS code to `/user/confirm_2fa`. In the
 * second plugin a hook puts the signed-in device on the request first, and the handlers take the
 * user or device from there, not from the body.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type {
  ConfirmCodeBody,
  DeleteAccountBody,
  RegisterBody,
  RequestCodeBody,
  SignInBody,
  SignOutBody,
  TwoFactorChallenge,
  UpdateAccountBody,
} from '@varnel/protocol';
import { FIELD_LIMITS } from '@varnel/protocol';
import { Readable } from 'node:stream';
import { register, signIn, signOut, updateAccount } from '../domain/accounts/accounts';
import { dataExport } from '../domain/accounts/dataExport';
import { deleteAccount } from '../domain/accounts/deletion';
import { accountRecord } from '../domain/accounts/sessions';
import { confirmCode, requestCode } from '../domain/accounts/twoFactor';
import { deviceOf, signedInOnly, userIdOf } from './auth';
import {
  AccountRecordSchema,
  ErrorRecordSchema,
  NoContent,
  replies,
  SignedInRecordSchema,
  TwoFactorChallengeSchema,
  UserRecordSchema,
} from './records';
import type { RouteOptions } from './routeOptions';
import { Text, typed } from './schemas';

/** Replies that carry a token or a session key must not stay in any cache. */
const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

/**
 * Names neither a hook nor a key, so both fall to the limiter's own settings, unlike the data
 * export below, which counts per user. With `perMinute(5)` the sixth request inside one minute is
 * refused.
 */
const perMinute = (max: number) => ({ rateLimit: { max, timeWindow: '1 minute' } });

/**
 * Looks at each field by itself, so nothing here compares `password` with `password_confirm`; both
 * go on to `register` with the rest of the body.
 */
const RegisterSchema = typed<RegisterBody>(
  Type.Object({
    first_name: Text(FIELD_LIMITS.name),
    last_name: Text(FIELD_LIMITS.name),
    email: Text(FIELD_LIMITS.email),
    mobile_number: Text(FIELD_LIMITS.mobileNumber),
    password: Text(FIELD_LIMITS.password),
    password_confirm: Text(FIELD_LIMITS.password),
  }),
);
const SignInSchema = typed<SignInBody>(
  Type.Object({ email: Text(FIELD_LIMITS.email), password: Text(FIELD_LIMITS.password) }),
);
/**
 * Shared by the two bodies below, so a key handed out by `/user/auth` meets the same limits at
 * both later steps.
 */
const SessionKey = Text(100, 1);
const RequestCodeSchema = typed<RequestCodeBody>(Type.Object({ sessionkey: SessionKey }));
const ConfirmCodeSchema = typed<ConfirmCodeBody>(
  Type.Object({ sessionkey: SessionKey, sms_code: Text(FIELD_LIMITS.smsCode) }),
);
// The body may be left out altogether.
const SignOutSchema = typed<SignOutBody | undefined | null>(
  Type.Union([Type.Object({ deviceId: Type.Optional(Text(200)) }), Type.Undefined(), Type.Null()]),
);
// A 401 of sign-in is the two-factor step, or a failure like any other.
const SignInReplies = replies({
  200: SignedInRecordSchema,
  401: Type.Union([TwoFactorChallengeSchema, ErrorRecordSchema]),
});

const DeleteAccountSchema = typed<DeleteAccountBody>(
  Type.Object({ password: Text(FIELD_LIMITS.password) }),
);
/**
 * Leaves the shape open because the handler sends a stream, which Fastify passes through without
 * serialising it by a schema. What stands here therefore informs the API document and does not
 * filter the download.
 */
const DataExportSchema = Type.Unsafe<unknown>({
  type: 'object',
  additionalProperties: true,
  description:
    'The account, contacts, calls and every conversation with its messages, as a JSON download',
});

/**
 * As the one field is optional, an empty object passes and reaches `updateAccount` with `username`
 * undefined.
 */
const UpdateAccountSchema = typed<UpdateAccountBody>(
  Type.Object({ username: Type.Optional(Text(FIELD_LIMITS.username)) }),
);

/** Registration and sign-in with its two-factor step. */
export const signInRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { ctx, rateLimits },
) => {
  app.post(
    '/user/register',
    {
      schema: {
        summary: 'Register an account',
        body: RegisterSchema,
        response: replies({ 201: UserRecordSchema }),
      },
      config: perMinute(rateLimits.register),
    },
    async (request, reply) => reply.code(201).send(await register(ctx, request.body)),
  );

  app.post(
    '/user/auth',
    {
      schema: {
        summary: 'Sign a device in (or start the two-factor step)',
        body: SignInSchema,
        response: SignInReplies,
      },
      config: perMinute(rateLimits.signIn),
    },
    async (request, reply) => {
      // Set before the outcome is known, so the signed-in record and the challenge both leave with
      // it. Moved into one branch, it would leave the other's token or session key open to
      // caching.
      noStore(reply);
      const result = await signIn(ctx, request.body.email, request.body.password);
      // The result is one of two shapes, told apart by the key `signedIn`. Returning the record
      // sends it with Fastify's default status, 200; the other shape falls through to the
      // challenge.
      if ('signedIn' in result) return result.signedIn;
      const challenge: TwoFactorChallenge = {
        sessionkey: result.sessionkey,
        error: 'two_factor_required',
        message: 'Please confirm this sign-in with the code we send by SMS.',
      };
      // Sent as an ordinary reply, not thrown, because it must carry `sessionkey`. A client tells
      // it from other 401 replies of this route by `error` being `two_factor_required`.
      return reply.code(401).send(challenge);
    },
  );

  app.post(
    '/user/request_2fa',
    {
      schema: {
        summary: 'Send the SMS code of a two-factor sign-in',
        body: RequestCodeSchema,
        response: replies({ 204: NoContent }),
      },
      config: perMinute(rateLimits.smsRequest),
    },
    async (request, reply) => {
      // Awaited before the 204, so a failed request for a code reaches the client as an error and
      // not as an empty success.
      await requestCode(ctx, request.body.sessionkey);
      return reply.code(204).send(null);
    },
  );

  app.post(
    '/user/confirm_2fa',
    {
      schema: {
        summary: 'Finish a two-factor sign-in with its SMS code',
        body: ConfirmCodeSchema,
        response: replies({ 200: SignedInRecordSchema }),
      },
      config: perMinute(rateLimits.codeConfirm),
    },
    async (request, reply) => {
      // Comes first for the same reason as in `/user/auth`: a successful confirmation answers with
      // the signed-in record.
      noStore(reply);
      return confirmCode(ctx, request.body.sessionkey, request.body.sms_code);
    },
  );
};

/** The signed-in user's own account: its record, its changes and the device's sign-out. */
export const accountRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { ctx, rateLimits },
) => {
  // Must stay ahead of the routes: its `onRoute` hook sees only routes added later, and each
  // handler below reads the device that its `onRequest` hook stores. Without it, `deviceOf` and
  // `userIdOf` would answer 401 to everyone.
  signedInOnly(app, ctx);

  app.post(
    '/user/logout',
    {
      schema: {
        summary: 'Sign this device out',
        body: SignOutSchema,
        response: replies({ 204: NoContent }),
      },
    },
    async (request, reply) => {
      // The device being signed out comes from the token. The body's `deviceId` is an extra, read
      // with `?.` since a request without a body is valid and then passes undefined.
      await signOut(ctx, deviceOf(request), request.body?.deviceId);
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/user',
    {
      schema: {
        summary: "The signed-in user's account",
        response: replies({ 200: AccountRecordSchema }),
      },
    },
    async (request) => accountRecord(ctx, userIdOf(request)),
  );

  app.post(
    '/user',
    {
      schema: {
        summary: 'Change the user name',
        body: UpdateAccountSchema,
        response: replies({ 200: AccountRecordSchema }),
      },
    },
    async (request) => updateAccount(ctx, userIdOf(request), request.body),
  );

  app.delete(
    '/user',
    {
      schema: {
        summary: 'Delete the account (the password confirms it)',
        body: DeleteAccountSchema,
        response: replies({ 204: NoContent, 403: ErrorRecordSchema, 409: ErrorRecordSchema }),
      },
    },
    async (request, reply) => {
      // The handler itself sends nothing but the 204, so a refusal has to be thrown by
      // `deleteAccount` to keep the client from being told that the account is gone.
      await deleteAccount(ctx, deviceOf(request), request.body.password);
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/user/export',
    {
      schema: {
        summary: "Download the user's data as one JSON file",
        response: replies({ 200: DataExportSchema }),
      },
      // Per user (once the token is checked): each export reads the whole history.
      config: {
        rateLimit: {
          max: rateLimits.dataExport,
          timeWindow: '1 hour',
          hook: 'preHandler' as const,
          // User 7 is counted as `export:7`, apart from the `user:7` of `perUserAndMinute`.
          // `userIdOf` throws until the device is set, which the `onRequest` hook has done by the
          // time `preHandler` runs.
          keyGenerator: (request: FastifyRequest) => `export:${userIdOf(request)}`,
        },
      },
    },
    async (request, reply) => {
      // A failure here still becomes a normal error reply, as no header has gone out. One that
      // occurs later, while the stream draws the pieces, comes after the 200 and can only break
      // the download off.
      const pieces = await dataExport(ctx, userIdOf(request));
      // The day is in UTC: at 20:30 in a zone five hours behind it, the file name already bears
      // the next day's date.
      const day = new Date().toISOString().slice(0, 10);
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="varnel-talk-data-${day}.json"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(pieces));
    },
  );
};
