/*
 * Holds the served OpenAPI document against the server it describes. One API is started and its
 * document fetched once; the tests share both and must leave the document unchanged. The routes
 * come from two sides, `registeredRoutes` for the router and `operationsOf` for the document, and
 * both write them as "METHOD /path/:param" so that they can be compared as text. Further tests
 * send real requests to see whether sign-in, optional bodies and text limits behave as documented,
 * and how refusals are worded.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@varnel/protocol';
import { addContacts, registration, signUp, startApi, type Api } from './rest/fixture';

/**
 * Just the part of a body's schema that the length tests read.
 */
interface BodySchema {
  properties?: Record<string, { maxLength?: number }>;
}

/**
 * `security` is present on operations that need a signed-in user; the token test relies on that.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  tags?: string[];
  security?: Record<string, string[]>[];
  requestBody?: { required: boolean; content: Record<string, { schema: BodySchema }> };
  responses: Record<string, { description: string; content?: unknown }>;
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
    // The groups are the indentation, the path segment and the methods. A line such as `│   ├──
    // user (GET, HEAD)` gives a four-character indentation, `user` and `GET, HEAD`; a segment
    // without methods leaves the third group undefined and adds no route.
    const match = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    // A level of the tree is four characters wide, so an indentation of 8 means two parents.
    const depth = match[1]!.length / 4;
    // Cutting the list to the depth drops the previous line's segment and anything below it. With
    // `/api/`, `user`, `/logout` kept and a line of depth 1 next, `/api/` alone remains before the
    // new segment is added.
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
 * Turns `/api/conversation/{id}/history` under `get` into `GET /api/conversation/:id/history`, the
 * router's own spelling.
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
    // Two known routes show that the tree was really parsed; without them, two empty lists would
    // pass as equal.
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
      // The route is given as the message, so that a failure inside the loop says which operation
      // it concerns.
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
      // Path parameters become 1, and an empty object goes along where the document names a body.
      // No token is sent.
      const reply = await api.request(method as 'GET', path.replace(/:\w+/g, '1'), {
        ...(operation.requestBody !== undefined && { body: {} }),
      });
      // `refused` is false for a status other than 401, and otherwise the reply's error word, so
      // one comparison covers both kinds of operation.
      const refused = reply.statusCode === 401 && reply.json<{ error: string }>().error;
      expect(refused, route).toBe(operation.security ? 'unauthorized' : false);
    }
  });
});

describe('what the API document says', () => {
  it('passes an OpenAPI validator', async () => {
    // The validator may resolve references inside the object it is given, so it gets a copy and
    // the other tests keep the document as served.
    await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeTruthy();
  });

  it('names, sums up and files every operation, and describes every reply', () => {
    const operations = operationsOf(document);
    const ids = operations.map(({ operation }) => operation.operationId);
    // A repeated id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(operations.length);
    for (const { route, operation } of operations) {
      expect(operation.operationId, route).toMatch(/^[a-z][A-Za-z0-9]+$/);
      expect(operation.summary, route).toBeTruthy();
      expect(operation.tags, route).toHaveLength(1);
      for (const [status, reply] of Object.entries(operation.responses)) {
        expect(reply.description, `${route} ${status}`).not.toBe('Default Response');
        // A 204 reply has no body, so it is the one status that needs no content.
        if (status !== '204') expect(reply.content, `${route} ${status}`).toBeDefined();
      }
    }
  });

  it('marks an optional body as optional, and the route takes none', async () => {
    const [{ operation }] = operationsOf(document).filter(
      ({ route }) => route === 'POST /api/user/logout',
    );
    expect(operation!.requestBody?.required).toBe(false);
    const user = await signUp(api);
    expect((await api.request('POST', '/api/user/logout', { token: user.token })).statusCode).toBe(
      204,
    );
  });

  /** The longest text the document allows for a field of an operation's body. */
  const maxLengthOf = (route: string, field: string): number => {
    // A missing operation, body or limit ends in an error, so a length test cannot run with an
    // undefined maximum.
    const found = operationsOf(document).find((entry) => entry.route === route);
    const schema = found?.operation.requestBody?.content['application/json']?.schema;
    const maxLength = schema?.properties?.[field]?.maxLength;
    if (maxLength === undefined) throw new Error(`${route} has no maxLength for ${field}`);
    return maxLength;
  };
  const emoji = (count: number) => '🏔'.repeat(count);

  // `send` puts the text into the field by a real request and gives the status code. It signs up
  // or registers anew on each call, so the two sends of a test do not meet each other's data.
  type LengthCase = [route: string, field: string, send: (text: string) => Promise<number>];
  const cases: LengthCase[] = [
    [
      'POST /api/user/register',
      'first_name',
      async (text) =>
        (
          await api.request('POST', '/api/user/register', {
            body: registration({ first_name: text }),
          })
        ).statusCode,
    ],
    [
      'POST /api/user',
      'username',
      async (text) => {
        const user = await signUp(api);
        return (
          await api.request('POST', '/api/user', { token: user.token, body: { username: text } })
        ).statusCode;
      },
    ],
    [
      'POST /api/conversation',
      'title',
      async (text) => {
        const [owner, other] = [await signUp(api), await signUp(api)];
        await addContacts(api, owner, [other]);
        const body = { title: text, participants: [other.id] };
        return (await api.request('POST', '/api/conversation', { token: owner.token, body }))
          .statusCode;
      },
    ],
    [
      'POST /api/push',
      'device',
      async (text) => {
        const user = await signUp(api);
        return (
          await api.request('POST', '/api/push', { token: user.token, body: { device: text } })
        ).statusCode;
      },
    ],
  ];
  it.each(cases)('counts %s %s in characters, as the server does', async (route, field, send) => {
    const max = maxLengthOf(route, field);
    // Each emoji is two UTF-16 units and one character.
    expect(await send(emoji(max))).toBeLessThan(300);
    // With a limit of 100, a hundred emoji are 200 UTF-16 units and still pass, while 101 are
    // refused. A server that counted units would refuse from the 51st on.
    expect(await send(emoji(max + 1))).toBe(400);
  });
});

it('says what a text field takes when it refuses one', async () => {
  const reply = await api.request('POST', '/api/user/register', {
    body: registration({ first_name: 'x'.repeat(101) }),
  });
  expect(reply.json()).toEqual({
    error: 'invalid_request',
    message: 'body/first_name must be text of at most 100 characters',
  });
});

describe('a method the path does not take', () => {
  // The third column is the whole `Allow` header, with its methods in alphabetical order and HEAD
  // beside GET.
  it.each([
    ['PUT', '/api/user', 'DELETE, GET, HEAD, POST'],
    ['GET', '/api/user/logout', 'POST'],
    ['PATCH', '/api/conversation/7/history', 'GET, HEAD'],
    ['POST', '/health', 'GET, HEAD'],
  ])('%s %s is answered 405 with Allow: %s', async (method, path, allow) => {
    const reply = await api.request(method as 'GET', path);
    expect(reply.statusCode).toBe(405);
    expect(reply.headers.allow).toBe(allow);
    expect(reply.json()).toMatchObject({ error: 'method_not_allowed' });
  });

  it('leaves a path that is nowhere a 404', async () => {
    expect((await api.request('DELETE', '/api/nowhere')).statusCode).toBe(404);
  });
});
