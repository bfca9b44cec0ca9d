import { randomBytes } from 'node:crypto';
import type { SignedInRecord } from '@varnel/protocol';

// A fresh user signed in over a running server's REST interface, for the tests that drive
// server processes by URL.

/** One REST call to the server at `url`, as the calling test makes it. */
export type RestCall = <T>(
  url: string,
  method: string,
  path: string,
  token?: string,
  body?: object,
) => Promise<T>;

/** Registers a user named `name` (with a unique email and number) and signs them in. */
export async function signUp(rest: RestCall, url: string, name: string): Promise<SignedInRecord> {
  const email = `${name}.${randomBytes(4).toString('hex')}@example.test`;
  const password = 'correct horse battery';
  const digits = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  await rest(url, 'POST', 'user/register', undefined, {
    first_name: name,
    last_name: 'Tester',
    email,
    mobile_number: `+151${digits}`,
    password,
    password_confirm: password,
  });
  return rest<SignedInRecord>(url, 'POST', 'user/auth', undefined, { email, password });
}
