// Test users: their records, the server's REST interface as a second device of theirs uses it,
// and signing in through the web client's login screen.
import type { Page } from 'playwright-core';

import type { StartedServer } from './server';
import { serverRequest } from './serverRequest';

/** Where the server is: its address, ending in "/", and the certificate it is trusted by. */
export type ServerAddress = Pick<StartedServer, 'url'> & Partial<Pick<StartedServer, 'ca'>>;

export interface Account {
  first_name: string;
  last_name: string;
  email: string;
  mobile_number: string;
  password: string;
  /** Filled in by `register`. */
  username?: string;
  /** Filled in by `registerAndSignIn`. */
  id?: number;
  /** The access token of a sign-in made over REST, as a second device of the account. */
  token?: string;
}

/** A user whose email and password follow from the first name. */
export const account = (first: string, last: string, mobileNumber: string): Account => ({
  first_name: first,
  last_name: last,
  email: `${first.toLowerCase()}@example.test`,
  mobile_number: mobileNumber,
  password: `${first.toLowerCase()}-secret-1`,
});

/** One REST call; a reply other than 2xx fails the test with the server's words. */
export async function api<T>(
  server: ServerAddress,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const reply = await serverRequest(`${server.url}api/${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    ca: server.ca,
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${reply.text}`);
  return (reply.status === 204 ? null : JSON.parse(reply.text)) as T;
}

/** Registers the user and notes the username the server gave. */
export async function register(server: ServerAddress, user: Account) {
  // The form's fields only: the record also keeps what the server handed back.
  const { first_name, last_name, email, mobile_number, password } = user;
  const record = await api<{ username: string }>(server, 'POST', 'user/register', {
    first_name,
    last_name,
    email,
    mobile_number,
    password,
    password_confirm: password,
  });
  user.username = record.username;
}

/** Registers the user and signs in over REST, noting the id and the access token. */
export async function registerAndSignIn(server: ServerAddress, user: Account) {
  await register(server, user);
  const signedIn = await api<{ id: number; token: string }>(server, 'POST', 'user/auth', {
    email: user.email,
    password: user.password,
  });
  user.id = signedIn.id;
  user.token = signedIn.token;
}

/**
 * Registers and signs in both users over REST, makes each the other's contact and opens their
 * dialog; gives its id.
 */
export async function registerDialog(server: ServerAddress, first: Account, second: Account) {
  await registerAndSignIn(server, first);
  await registerAndSignIn(server, second);
  await api(server, 'PUT', 'user/contact', { id: second.id }, first.token);
  await api(server, 'PUT', 'user/contact', { id: first.id }, second.token);
  const dialog = await api<{ id: number }>(
    server,
    'POST',
    'conversation/dialog',
    { participant: second.id },
    first.token,
  );
  return dialog.id;
}

/** Signs in through the login screen; gives the access token the page was handed. */
export async function signIn(page: Page, server: ServerAddress, user: Account): Promise<string> {
  await page.goto(server.url);
  await page.getByPlaceholder('Email').fill(user.email);
  await page.getByPlaceholder('Password').fill(user.password);
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/user/auth'));
  await page.getByRole('button', { name: 'LOGIN' }).click();
  const { token } = (await (await answer).json()) as { token: string };
  await page.getByTestId('tab-Contacts').waitFor();
  return token;
}
