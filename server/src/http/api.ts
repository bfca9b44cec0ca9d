/*
 * Mounts the resource plugins on the app with the same options and path prefix. Fastify gives each
 * its own scope, so the sign-in hook added by `accountRoutes` does not reach `signInRoutes`.
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '@varnel/protocol';
import { accountRoutes, signInRoutes } from './account';
import { attachmentFileRoutes, attachmentRoutes } from './attachments';
import { callRoutes } from './calls';
import { contactRoutes } from './contacts';
import { conversationRoutes } from './conversations';
import { messageRoutes } from './messages';
import { documentRoutes } from './openapi';
import { pushRoutes } from './push';
import type { RouteOptions } from './routeOptions';
import { searchRoutes } from './search';
import { syncRoutes } from './sync';

/** The REST interface under `/api/`, one plugin per resource. */
export async function registerApi(app: FastifyInstance, options: RouteOptions): Promise<void> {
  // Cuts the final slash, `/api/` to `/api`, because route paths begin with their own; `/user`
  // would otherwise become `/api//user`.
  const prefix = API_PREFIX.slice(0, -1);
  const plugins = [
    signInRoutes,
    accountRoutes,
    contactRoutes,
    conversationRoutes,
    messageRoutes,
    attachmentRoutes,
    attachmentFileRoutes,
    callRoutes,
    pushRoutes,
    syncRoutes,
    searchRoutes,
    documentRoutes,
  ];
  for (const routes of plugins) {
    await app.register(routes, { ...options, prefix });
  }
}
