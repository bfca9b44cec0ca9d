import { config } from '../config';
import { getCurrent } from '../state/entities';
import type { RootState } from '../state/storeTypes';
import { createEndpoints } from './endpoints';
import { apiRootOf, createRestClient } from './restClient';

export { HttpError } from './restClient';

/** The current user's token, or the empty text when nobody (or a record without token) is current. */
export function userTokenOf(state: RootState): string {
  return getCurrent(state)?.token ?? '';
}

// The state whose current user signs the app's requests; none until the composition root binds it.
let readSigningState: (() => RootState) | undefined;

/** Signs the app's requests with the current user of this state; bound once, at start. */
export function signRequestsFrom(getState: () => RootState): void {
  readSigningState = getState;
}

/** The token the app's requests carry now: read afresh for every request. */
export function getUserToken(): string {
  return readSigningState ? userTokenOf(readSigningState()) : '';
}

/** The app's REST client: the configured server, the current user's token on every request. */
const restClient = createRestClient({
  apiRoot: apiRootOf(config.api),
  getToken: getUserToken,
});

/**
 * What a file transfer with the server asks for: its address and the headers that sign it with
 * the user's token, for the platform to fetch straight to a file (or upload straight from one).
 */
export function downloadRequest(
  path: string,
  token: string,
): { url: string; headers: Record<string, string> } {
  return { url: `${apiRootOf(config.api)}/${path}`, headers: { Authorization: token } };
}

/** A path the server gave from its own origin ("/api/…"), as a full address. */
export const serverAddress = (path: string): string =>
  `${config.api.endpoint}${config.api.port ? `:${config.api.port}` : ''}${path}`;

/** The endpoint functions, one namespace per server resource: `calls`, `contacts`, `conversations`, `user`. */
export const { calls, contacts, conversations, user } = createEndpoints(restClient);
