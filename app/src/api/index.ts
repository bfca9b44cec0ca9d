import { config } from '../config';
import { getCurrent } from '../state/entities';
import { store } from '../store/store';
import { createEndpoints } from './endpoints';
import { apiRootOf, createRestClient } from './restClient';

export { HttpError } from './restClient';

/** The current user's token, or the empty text when nobody (or a record without token) is current. */
export function getUserToken(): string {
  return getCurrent(store.getState())?.token ?? '';
}

/** The app's REST client: the configured server, the current user's token on every request. */
export const restClient = createRestClient({
  apiRoot: apiRootOf(config.api),
  getToken: getUserToken,
});

/** The endpoint functions, one namespace per server resource: `calls`, `contacts`, `conversations`, `user`. */
export const { calls, contacts, conversations, user } = createEndpoints(restClient);
