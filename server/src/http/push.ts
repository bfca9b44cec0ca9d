/*
 * Registers and removes the ways a signed-in device can be reached by push: native tokens, and a
 * browser's Web Push subscription. A browser needs the server's public key before it can
 * subscribe, so it reads the key first and then posts the subscription. The handlers leave storage
 * to the domain functions and answer 204.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { PushTokenBody, WebPushBody, WebPushDeviceBody } from '@varnel/protocol';
import { forgetWebPushSubscription, savePushTokens, saveWebPushSubscription } from '../domain/push';
import { deviceOf, signedInOnly } from './auth';
import { NoContent, WebPushKeyRecordSchema, replies } from './records';
import type { RouteOptions } from './routeOptions';
import { Text, typed } from './schemas';

/**
 * Shared by the three body schemas, so a device value accepted at registration is also accepted
 * when the subscription is ended.
 */
const Device = Text(200, 1);

/**
 * Both tokens are optional, so a body with `device` alone passes validation and reaches
 * `savePushTokens`.
 */
const PushSchema = typed<PushTokenBody>(
  Type.Object({
    device: Device,
    token: Type.Optional(Text(4096, 1)),
    voIpToken: Type.Optional(Text(4096, 1)),
  }),
);

/** base64url without padding, as browsers give a subscription's keys. */
const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+$' });

/**
 * Unpadded base64url needs one character per 6 bits, rounded up: a 65-byte point gives 520 / 6, so
 * 87, and a 16-byte secret 128 / 6, so 22. The limits of 100 and 50 leave some room above that.
 */
const WebPushSchema = typed<WebPushBody>(
  Type.Object({
    device: Device,
    subscription: Type.Object({
      endpoint: Text(2048, 1),
      // A P-256 point is 87 characters, the auth secret 22.
      keys: Type.Object({ p256dh: Base64Url(100), auth: Base64Url(50) }),
    }),
  }),
);

const WebPushDeviceSchema = typed<WebPushDeviceBody>(Type.Object({ device: Device }));

/** The device's push tokens, and a browser's Web Push subscription. */
export const pushRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { ctx, webPushPublicKey },
) => {
  signedInOnly(app, ctx);

  app.post(
    '/push',
    {
      schema: {
        summary: "Register the device's push token",
        body: PushSchema,
        response: replies({ 204: NoContent }),
      },
    },
    async (request, reply) => {
      // Two device values are passed on: `deviceOf(request)` comes from the request's sign-in,
      // `request.body.device` from the client. Keep them apart.
      await savePushTokens(
        ctx.db,
        deviceOf(request),
        request.body,
        ctx.maxPushRegistrationsPerUser,
      );
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/push/web/key',
    {
      schema: {
        summary: "The server's Web Push (VAPID) public key",
        response: replies({ 200: WebPushKeyRecordSchema }),
      },
    },
    async () => ({ publicKey: webPushPublicKey }),
  );

  app.post(
    '/push/web',
    {
      schema: {
        summary: "Register the browser's push subscription",
        body: WebPushSchema,
        response: replies({ 204: NoContent }),
      },
    },
    async (request, reply) => {
      await saveWebPushSubscription(
        ctx.db,
        deviceOf(request),
        request.body,
        ctx.maxPushRegistrationsPerUser,
      );
      return reply.code(204).send(null);
    },
  );

  app.delete(
    '/push/web',
    {
      schema: {
        summary: "End the browser's push subscription",
        body: WebPushDeviceSchema,
        response: replies({ 204: NoContent }),
      },
    },
    async (request, reply) => {
      await forgetWebPushSubscription(ctx.db, deviceOf(request), request.body.device);
      return reply.code(204).send(null);
    },
  );
};
