// The JSON client every server request goes through. It reads the token afresh for each request,
// never dispatches, never retries and sets no time-out of its own: callers decide what a failure means.

import { parseJson } from '../state/action';

type HttpMethod = 'GET' | 'DELETE' | 'POST' | 'PUT' | 'PATCH';

/** A query parameter: unset, false, zero and empty values are left out; lists become `key[]=v`. */
type QueryValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type QueryRecord = Readonly<Record<string, QueryValue>>;

/** A JSON body record. */
type BodyRecord = Readonly<Record<string, unknown>>;

/** The server answered with a status from 400 to 599. */
export class HttpError extends Error {
  /** The reply's JSON value, or its text when that is not JSON. */
  readonly body: unknown;

  constructor(
    readonly status: number,
    body: unknown,
  ) {
    super(`The server answered ${status}.`);
    this.name = 'HttpError';
    this.body = body;
  }
}

export interface RestClient {
  get<T = unknown>(path: string, query?: QueryRecord): Promise<T>;
  delete<T = unknown>(path: string, body?: BodyRecord): Promise<T>;
  post<T = unknown>(path: string, body?: BodyRecord): Promise<T>;
  put<T = unknown>(path: string, body?: BodyRecord): Promise<T>;
  patch<T = unknown>(path: string, body?: BodyRecord): Promise<T>;
}

/** The API root from the configuration: endpoint, ":port" when one is set, "/" and the version. */
export function apiRootOf(api: {
  endpoint: string;
  port?: number | null;
  version: string;
}): string {
  return `${api.endpoint}${api.port ? `:${api.port}` : ''}/${api.version}`;
}

interface RestClientSettings {
  /** The server's API root, e.g. "https://host/api" (no trailing slash). */
  apiRoot: string;
  /** The current user's token, or the empty text; read for every request. */
  getToken: () => string;
  /** The HTTP facility; the platform's `fetch` at request time when not given. */
  fetch?: typeof fetch;
}

/** "?a=1&ids[]=3&ids[]=4" from a parameter record, or "" when nothing is left. */
export function buildQueryString(query: QueryRecord = {}): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === false || value === 0 || value === '') {
      continue;
    }
    const name = encodeURIComponent(key);
    if (Array.isArray(value)) {
      for (const item of value) pairs.push(`${name}[]=${encodeURIComponent(item)}`);
    } else {
      pairs.push(`${name}=${encodeURIComponent(value as string | number | boolean)}`);
    }
  }
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

function hasSessionKey(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { sessionkey } = value as { sessionkey?: unknown };
  return sessionkey !== undefined && sessionkey !== null && sessionkey !== '';
}

/** Turns a reply into the result, by the rules in order: 204, 401 with sessionkey, 400-599, the rest. */
async function readReply(reply: Response): Promise<unknown> {
  if (reply.status === 204) return null;
  const text = await reply.text();
  if (reply.status === 401) {
    // The two-factor step comes as a 401 carrying the session key; a 401 that is not JSON fails.
    const record: unknown = JSON.parse(text);
    if (hasSessionKey(record)) return record;
  }
  if (reply.status >= 400 && reply.status <= 599) {
    const body = parseJson(text);
    throw new HttpError(reply.status, body === undefined ? text : body);
  }
  return parseJson(text) ?? null;
}

export function createRestClient(settings: RestClientSettings): RestClient {
  async function request<T>(
    method: HttpMethod,
    path: string,
    body?: BodyRecord,
    query?: QueryRecord,
  ): Promise<T> {
    const url = `${settings.apiRoot}/${path}${method === 'GET' ? buildQueryString(query) : ''}`;
    const platformFetch = settings.fetch ?? fetch;
    const reply = await platformFetch(url, {
      method,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: settings.getToken(),
      },
      body: method !== 'GET' && body !== undefined ? JSON.stringify(body) : undefined,
    });
    // The reply is the server's; its type is what the endpoint's caller expects of it.
    return (await readReply(reply)) as T;
  }

  return {
    get: (path, query) => request('GET', path, undefined, query),
    delete: (path, body) => request('DELETE', path, body),
    post: (path, body) => request('POST', path, body),
    put: (path, body) => request('PUT', path, body),
    patch: (path, body) => request('PATCH', path, body),
  };
}
