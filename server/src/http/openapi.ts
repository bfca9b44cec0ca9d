import { createRequire } from 'node:module';
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@varnel/protocol';
import { replies } from './records';
import type { RouteOptions } from './routeOptions';

/** How a signed-in request names its device, in the API document. */
export const ACCESS_TOKEN_SCHEME = 'accessToken';

const { version } = createRequire(import.meta.url)('../../package.json') as { version: string };

/**
 * Collects the routes registered after it into an OpenAPI 3 document of the REST interface:
 * every route under the API prefix, with the schemas of its requests and replies. Routes outside
 * it (the health check, the web client) are left out.
 */
export async function collectApiDocument(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Varnel Talk',
        description: 'The REST interface of the Varnel Talk server.',
        version,
      },
      components: {
        securitySchemes: {
          [ACCESS_TOKEN_SCHEME]: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'The access token of the signed-in device, bare or after "Bearer".',
          },
        },
      },
    },
    transform: ({ schema, url }) => ({
      schema: url.startsWith(API_PREFIX) ? schema : { ...schema, hide: true },
      url,
    }),
  });
}

type ApiDocument = ReturnType<FastifyInstance['swagger']>;
const ApiDocumentSchema = Type.Unsafe<ApiDocument>({
  type: 'object',
  additionalProperties: true,
  description: 'This document: OpenAPI 3',
});

/** GET `openapi.json`: the document of the whole REST interface. */
export const documentRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app) => {
  app.get('/openapi.json', { schema: { response: replies({ 200: ApiDocumentSchema }) } }, () =>
    app.swagger(),
  );
};
