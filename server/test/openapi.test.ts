/*
 * Holds the served OpenAPI document against the running server, so that neither can change without
 * the other. Routes are read from Fastify's printed tree and from the document, brought to the
 * same "METHOD /path" form and compared. The document's operations are then checked for their
 * listed replies, and called without a token to see whether their security entry is true.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@varnel/protocol';
import { startApi, type Api } from './rest/fixture';

interface Operation {
  security?: Record<string, string[]>[];
  requestBody?: unknown;
  responses: Record<string, unknown>;
}

interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/**
 * The router's own table as "METHOD /path", read from Fastify's route tree: each line names a
 * path segment below its parent's, with the methods registered there.
 */
function registeredRoutes(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const segments: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters, so "│   └── /history (GET)" has depth
    // 1. Cutting the segments to that length drops those left by the previous branch before this
    // one is added; a node without methods still adds its segment for the lines below it.
    const depth = match[1]!.length / 4;
    segments.length = depth;
    segments.push(match[2]!);
    const path = segments.join('');
    for (const method of match[3]?.split(', ') ?? []) routes.push(`${method} ${path}`);
  }
  // Fastify answers HEAD for every GET route by itself.
  return routes.filter(
    (route) => !route.startsWith('HEAD ') || !routes.includes(route.replace('HEAD', 'GET')),
  );
}

/**
 * Turns {id} into :id and the method into capitals, the router's own spelling, so both lists
 * compare as plain strings.
 */
const operationsOf = (document: Document) =>
  Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]) => ({
      route: `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`,
      operation,
    })),
  );

let api: Api;
let document: Document;

beforeAll(async () => {
  api = await startApi();
  const reply = await api.request('GET', '/api/openapi.json');
  expect(reply.statusCode).toBe(200);
  document = reply.json<Document>();
});
afterAll(() => api.close());

describe('the API document at /api/openapi.json', () => {
  it('is OpenAPI 3 and lists exactly the routes under /api/, each with its methods', () => {
    expect(document.openapi).toMatch(/^3\./);
    const apiRoutes = registeredRoutes(api.app).filter((route) =>
      route.split(' ')[1]!.startsWith(API_PREFIX),
    );
    // Two known routes show that the tree was really parsed; a pattern that matched nothing would
    // leave this list empty.
    expect(apiRoutes).toContain('GET /api/conversation/:id/history');
    expect(apiRoutes).toContain('POST /api/user/contacts');
    expect(
      operationsOf(document)
        .map(({ route }) => route)
        .sort(),
    ).toEqual(apiRoutes.sort());
  });

  it('describes a successful reply and the error record of every operation', () => {
    for (const { route, operation } of operationsOf(document)) {
      const codes = Object.keys(operation.responses);
      expect(
        codes.some((code) => /^2\d\d$/.test(code)),
        route,
      ).toBe(true);
      expect(codes, route).toEqual(expect.arrayContaining(['4XX', '5XX']));
    }
  });

  it('marks as signed-in exactly the operations that refuse a request without a token', async () => {
    for (const { route, operation } of operationsOf(document)) {
      const [method, path] = route.split(' ') as [string, string];
      const reply = await api.request(method as 'GET', path.replace(/:\w+/g, '1'), {
        ...(operation.requestBody !== undefined && { body: {} }),
      });
      // Gives the error code for a 401 and false for any other status, so a public operation may
      // answer 400 or 404 to these made-up requests and still pass.
      const refused = reply.statusCode === 401 && reply.json<{ error: string }>().error;
      expect(refused, route).toBe(operation.security ? 'unauthorized' : false);
    }
  });
});
