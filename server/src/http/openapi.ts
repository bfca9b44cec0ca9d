import { createRequire } from 'node:module';
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { OpenAPIV3 } from 'openapi-types';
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
    transformObject: (documents) =>
      'openapiObject' in documents
        ? finishDocument(documents.openapiObject)
        : documents.swaggerObject,
  });
}

/** `POST /api/user/logout` → `postUserLogout`; a path parameter `{id}` reads "ById". */
function operationIdOf(method: string, path: string): string {
  const words = path
    .slice(API_PREFIX.length)
    .split(/[/_.]/)
    .filter(Boolean)
    .map((word) => word.replace(/^\{(\w+)\}$/, 'by-$1'))
    .flatMap((word) => word.split('-'));
  return [method, ...words].map((word, i) => (i === 0 ? word : capitalised(word))).join('');
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/**
 * What the generator cannot know from a route's schemas: each operation's id and tag (the
 * resource: the path's first segment), and that a body whose schema also admits nothing may be
 * left out (the generator marks every body required and keeps the validator's "nothing").
 */
function finishDocument<D extends { paths?: object }>(document: D): D {
  const paths = (document.paths ?? {}) as Record<string, Record<string, OpenAPIV3.OperationObject>>;
  for (const [path, item] of Object.entries(paths)) {
    for (const [method, operation] of Object.entries(item)) {
      operation.operationId ??= operationIdOf(method, path);
      operation.tags ??= [path.slice(API_PREFIX.length).split(/[/.]/)[0]!];
      const body = operation.requestBody as OpenAPIV3.RequestBodyObject | undefined;
      const json = body?.content['application/json'];
      const members = (json?.schema as OpenAPIV3.SchemaObject | undefined)?.anyOf;
      if (!body || !json || !members) continue;
      const something = members.filter((member) => !('enum' in member && member.nullable));
      if (something.length === members.length) continue;
      body.required = false;
      json.schema = something.length === 1 ? something[0] : { anyOf: something };
    }
  }
  return document;
}

type ApiDocument = ReturnType<FastifyInstance['swagger']>;
const ApiDocumentSchema = Type.Unsafe<ApiDocument>({
  type: 'object',
  additionalProperties: true,
  description: 'This document: OpenAPI 3',
});

/** GET `openapi.json`: the document of the whole REST interface. */
export const documentRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app) => {
  app.get(
    '/openapi.json',
    { schema: { summary: 'This document', response: replies({ 200: ApiDocumentSchema }) } },
    () => app.swagger(),
  );
};
