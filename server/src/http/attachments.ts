import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import { API_PREFIX, type AttachmentLinkRecord, type AttachmentRecord } from '@varnel/protocol';
import { authenticateToken } from '../domain/accounts/accounts';
import { attachmentForMember } from '../domain/attachments/attachments';
import { requireMember } from '../domain/conversations/membership';
import { unauthorized } from '../domain/errors';
import {
  largestUpload,
  receiveAttachment,
  tooLarge,
  uploadsFolder,
  type UploadSettings,
} from '../media/attachmentUpload';
import { isInlineType, servedTypeOf } from '../media/fileKinds';
import { dispositionOf } from '../media/fileNames';
import { startUnusedSweep } from '../media/unusedSweep';
import {
  loadLinkSecret,
  signLink,
  verifiedLinkUser,
  type LinkQuery,
  type LinkVariant,
} from '../media/signedLinks';
import { perUserAndMinute, signedInOnly, tokenOf, userIdOf } from './auth';
import { AttachmentLinkRecordSchema, AttachmentRecordSchema, replies } from './records';
import type { RouteOptions } from './routeOptions';
import { Id, IdParams } from './schemas';

// Attachments: the upload to a conversation (multipart, streamed), short-lived signed links for
// elements that cannot send a header, and the downloads of the file and its thumbnail, which take
// either the header or such a link. Every way in admits only current members.

/** Room for the multipart framing and the small fields around the file. */
const MULTIPART_OVERHEAD = 64 * 1024;

/** The upload's parts, for the API document: the handler reads and checks the stream itself. */
const MultipartBody = {
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        required: ['file'],
        properties: {
          file: { type: 'string', format: 'binary', description: 'The file; its name is shown' },
          voice: { type: 'string', enum: ['1'], description: 'A recorded voice message' },
          durationMs: { type: 'string', description: 'A voice message’s length in milliseconds' },
        },
        description: 'The fields, when sent, come before the file',
      },
    },
  },
};

const LinkQuerySchema = Type.Object({
  user: Type.Optional(Id),
  expires: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 40 })),
  signature: Type.Optional(Type.String({ maxLength: 100 })),
});

const FileReply = Type.Unsafe<unknown>({
  description: 'The bytes (or the asked range of them)',
  content: { 'application/octet-stream': { schema: { type: 'string', format: 'binary' } } },
});

/** Uploads and signed links: signed-in requests only. */
export const attachmentRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { ctx, rateLimits },
) => {
  const { config } = app;
  const { maxBytes } = config.attachments;
  const largest = largestUpload(maxBytes);
  const secret = loadLinkSecret(config.dataDir, config.attachments.linkSecret);
  const uploads: UploadSettings = {
    db: ctx.db,
    store: ctx.media,
    folder: uploadsFolder(config.dataDir),
    maxBytes,
  };

  const validate = app.validatorCompiler!;

  signedInOnly(app, ctx);
  await app.register(multipart, {
    // One file more than an upload has, so that the handler refuses a second in its own words.
    limits: { fileSize: largest, files: 2, fields: 2, fieldSize: 64, parts: 4, headerPairs: 20 },
  });
  // A refusal sent before the body was read closes the connection, so the rest of a large
  // upload is not read only to be thrown away.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close');
  });

  app.post(
    '/conversation/:id/attachment',
    {
      schema: {
        summary: 'Upload a file to send with a message of the conversation',
        consumes: ['multipart/form-data'],
        params: IdParams,
        body: MultipartBody,
        response: replies({ 201: AttachmentRecordSchema }),
      },
      // The body is no parsed value but the stream the handler reads.
      validatorCompiler: (route) => (route.httpPart === 'body' ? () => true : validate(route)),
      // Each upload takes disk until a message takes it or the sweep removes it.
      config: perUserAndMinute(rateLimits.upload),
    },
    async (request, reply): Promise<AttachmentRecord> => {
      const userId = userIdOf(request);
      const conversationId = request.params.id;
      await requireMember(ctx.db, conversationId, userId);
      const length = Number(request.headers['content-length']);
      if (length > largest + MULTIPART_OVERHEAD) throw tooLarge(largest);
      const record = await receiveAttachment(uploads, request.parts(), conversationId, userId);
      reply.code(201);
      return record;
    },
  );

  app.post(
    '/attachment/:id/link',
    {
      schema: {
        summary: 'Addresses of an attachment that work without the Authorization header',
        params: IdParams,
        response: replies({ 200: AttachmentLinkRecordSchema }),
      },
    },
    async (request): Promise<AttachmentLinkRecord> => {
      const userId = userIdOf(request);
      const attachmentId = request.params.id;
      const { record } = await attachmentForMember(ctx.db, attachmentId, userId);
      const expires = Math.floor(Date.now() / 1000) + config.attachments.linkSeconds;
      const urlOf = (variant: LinkVariant, path: string) => {
        const query = signLink(secret, { attachmentId, variant, userId, expires });
        return `${API_PREFIX}${path}?${new URLSearchParams({
          user: String(query.user),
          expires: String(query.expires),
          signature: query.signature,
        }).toString()}`;
      };
      return {
        url: urlOf('file', `attachment/${attachmentId}`),
        ...(record.thumbnail && {
          thumbnailUrl: urlOf('thumbnail', `attachment/${attachmentId}/thumbnail`),
        }),
        expiresAt: new Date(expires * 1000).toISOString(),
      };
    },
  );

  const stopSweep = startUnusedSweep(
    ctx.db,
    ctx.media,
    uploads.folder,
    config.attachments.unusedHours,
    app.log,
  );
  app.addHook('onClose', async () => stopSweep());
};

/** Downloads: by the Authorization header, or by a signed link. */
export const attachmentFileRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { ctx },
) => {
  const { config } = app;
  const secret = loadLinkSecret(config.dataDir, config.attachments.linkSecret);

  /** The user a download is for: the signed-in device's, or the one a valid link names. */
  async function readerOf(
    request: FastifyRequest,
    query: Partial<LinkQuery>,
    attachmentId: number,
    variant: LinkVariant,
  ): Promise<number> {
    if (request.headers.authorization) {
      const device = await authenticateToken(ctx.db, tokenOf(request), ctx.sessionIdleMs);
      if (device) return device.user.id;
    } else {
      const { user, expires, signature } = query;
      if (user !== undefined && expires !== undefined && signature !== undefined) {
        const userId = verifiedLinkUser(secret, attachmentId, variant, {
          user,
          expires,
          signature,
        });
        if (userId !== null) return userId;
        throw unauthorized('link_expired', 'The link has expired or is not valid.');
      }
    }
    throw unauthorized('unauthorized', 'Please sign in.');
  }

  async function serve(
    request: FastifyRequest,
    reply: FastifyReply,
    { attachmentId, query }: { attachmentId: number; query: Partial<LinkQuery> },
    variant: LinkVariant,
  ) {
    const userId = await readerOf(request, query, attachmentId, variant);
    const file = await attachmentForMember(ctx.db, attachmentId, userId);
    const { name } = file.record;
    const object = variant === 'thumbnail' ? file.thumbnail : file.original;
    if (!object) {
      return reply
        .code(404)
        .send({ error: 'not_found', message: 'The attachment has no thumbnail.' });
    }
    const { key, size, contentType } = object;
    const asked = request.headers.range;
    const ranges = asked === undefined ? -2 : parseRange(size, asked, { combine: true });
    if (ranges === -1) {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .send({ error: 'range_not_satisfiable', message: 'The range lies outside the file.' });
    }
    reply.headers({
      ...commonHeaders(servedTypeOf(contentType), dispositionOf(name, isInlineType(contentType))),
      'accept-ranges': 'bytes',
    });
    // A malformed range, or several, get the whole file (as RFC 9110 allows).
    if (ranges === -2 || ranges.length !== 1 || ranges.type !== 'bytes') {
      return reply.header('content-length', size).send(await ctx.media.read(key));
    }
    const { start, end } = ranges[0]!;
    return reply
      .code(206)
      .headers({
        'content-range': `bytes ${start}-${end}/${size}`,
        'content-length': end - start + 1,
      })
      .send(await ctx.media.read(key, { start, end }));
  }

  const schemaOf = (summary: string) => ({
    summary,
    params: IdParams,
    querystring: LinkQuerySchema,
    security: [{ accessToken: [] }],
    response: replies({ 200: FileReply, 206: FileReply }),
  });

  app.get(
    '/attachment/:id',
    {
      schema: schemaOf(
        'Download an attachment (ranges too), by the Authorization header or a signed link',
      ),
    },
    (request, reply) =>
      serve(request, reply, { attachmentId: request.params.id, query: request.query }, 'file'),
  );
  app.get(
    '/attachment/:id/thumbnail',
    { schema: schemaOf('Download the thumbnail of a photo, by the header or a signed link') },
    (request, reply) =>
      serve(request, reply, { attachmentId: request.params.id, query: request.query }, 'thumbnail'),
  );
};

/** The headers of every download: what it is, and that it is this user's to keep. */
function commonHeaders(contentType: string, disposition: string) {
  return {
    'content-type': contentType,
    'content-disposition': disposition,
    'x-content-type-options': 'nosniff',
    'cache-control': 'private, max-age=86400',
  };
}
