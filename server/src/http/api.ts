import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@varnel/protocol';
import { accountRoutes } from './account';
import { callRoutes } from './calls';
import { contactRoutes } from './contacts';
import { conversationRoutes } from './conversations';
import { pushRoutes } from './push';
import type { RouteOptions } from './routeOptions';

/** The REST interface under `/api/`, one plugin per resource. */
export async function registerApi(app: FastifyInstance, options: RouteOptions): Promise<void> {
  const prefix = API_PREFIX.slice(0, -1);
  for (const routes of [accountRoutes, contactRoutes, conversationRoutes, callRoutes, pushRoutes]) {
    await app.register(routes, { ...options, prefix });
  }
}
