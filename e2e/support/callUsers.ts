// Two users who know each other, signed in in two browser contexts with fake camera and
// microphone, for the call tests.
import type { Page } from 'playwright-core';

import type { StartedServer } from './server';

export interface Account {
  first_name: string;
  last_name: string;
  email: string;
  mobile_number: string;
  password: string;
}

export const ada: Account = {
  first_name: 'Ada',
  last_name: 'Archer',
  email: 'ada@example.test',
  mobile_number: '+15550100001',
  password: 'ada-secret-1',
};
export const ben: Account = {
  first_name: 'Ben',
  last_name: 'Baker',
  email: 'ben@example.test',
  mobile_number: '+15550100002',
  password: 'ben-secret-1',
};

async function api<T>(
  server: StartedServer,
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<T> {
  const reply = await fetch(`${server.url}api/${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: token } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

/** Registers both users and makes each a contact of the other; gives their ids. */
export async function registerPair(server: StartedServer): Promise<{ ada: number; ben: number }> {
  const ids: number[] = [];
  const tokens: string[] = [];
  for (const account of [ada, ben]) {
    await api(server, 'POST', 'user/register', { ...account, password_confirm: account.password });
    const signedIn = await api<{ id: number; token: string }>(server, 'POST', 'user/auth', {
      email: account.email,
      password: account.password,
    });
    ids.push(signedIn.id);
    tokens.push(signedIn.token);
  }
  await api(server, 'PUT', 'user/contact', { id: ids[1] }, tokens[0]);
  await api(server, 'PUT', 'user/contact', { id: ids[0] }, tokens[1]);
  return { ada: ids[0]!, ben: ids[1]! };
}

export async function signIn(page: Page, server: StartedServer, account: Account) {
  await page.goto(server.url);
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('tab-Contacts').waitFor();
}

/** Opens the other user's details from the Contacts tab. */
export async function openContact(page: Page, name: string) {
  // A second press on the tab returns it to the list when the details are still open.
  await page.getByTestId('tab-Contacts').click();
  await page.getByTestId('tab-Contacts').click();
  await page.getByTestId('screen-Contacts').getByText(name, { exact: true }).click();
  await page
    .getByTestId('screen-ContactDetails')
    .getByRole('button', { name: 'Video call' })
    .waitFor();
}

/**
 * Test-only observation, installed before the page's own script: every peer connection the app
 * makes, and every media element it plays, are kept where the test can read them.
 */
export function observeMedia() {
  const w = window as unknown as {
    __peers: RTCPeerConnection[];
    __played: HTMLMediaElement[];
    __localTracks: MediaStreamTrack[];
  };
  w.__peers = [];
  w.__played = [];
  w.__localTracks = [];
  const Native = window.RTCPeerConnection;
  class Observed extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      w.__peers.push(this);
    }
  }
  window.RTCPeerConnection = Observed;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__played.push(this);
    return play.call(this);
  };
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    w.__localTracks.push(...stream.getTracks());
    return stream;
  };
}

/** Whether a looping tone (ringtone or ringback) is playing in the page. */
export const tonePlaying = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played.some(
      (element) => element.loop && !element.paused && element.src.includes('outgoing_ringtone'),
    ),
  );
