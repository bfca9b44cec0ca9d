/*
 * Checks who is told that a user comes online or goes offline, and that two devices of one user
 * count as a single presence. Four watchers, each related to Pia in a different way, connect
 * before she does, so an announcement can reach them live. One test then opens and closes her two
 * connections and reads what each watcher received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_EVENTS } from '@varnel/protocol';
import { addContact } from '../src/domain/contacts';
import {
  createConversation,
  createUser,
  removeDataDir,
  signInAgain,
  startServer,
  type TestServer,
  type TestUser,
} from './realtime/fixture';
import { connectClient, type TestClient } from './realtime/testClient';

let server: TestServer;
let pia: TestUser;
let watchers: { contactOwner: TestUser; partner: TestUser; stranger: TestUser; hersOnly: TestUser };
let clients: {
  contactOwner: TestClient;
  partner: TestClient;
  stranger: TestClient;
  hersOnly: TestClient;
};

beforeAll(async () => {
  server = await startServer();
  pia = await createUser(server, 'Pia');
  watchers = {
    contactOwner: await createUser(server, 'Olli'),
    partner: await createUser(server, 'Paul'),
    stranger: await createUser(server, 'Sven'),
    hersOnly: await createUser(server, 'Hanna'),
  };
  // Olli has Pia as a contact; Paul shares a group with her; Pia has Hanna as a contact (which
  // does not make Hanna see Pia); Sven has nothing to do with her.
  await addContact(server.app.domain, watchers.contactOwner.id, pia.id);
  await addContact(server.app.domain, pia.id, watchers.hersOnly.id);
  await createConversation(server, [watchers.partner, pia], 'Group');
  // Each role is paired with its connected client and the pairs become an object again. No keys
  // are exchanged, so no answer to one can show up among the received events.
  const entries = await Promise.all(
    Object.entries(watchers).map(async ([role, user]) => [
      role,
      await connectClient(server.url, user.token, { exchangeKeys: false }),
    ]),
  );
  clients = Object.fromEntries(entries);
});
afterAll(async () => {
  for (const client of Object.values(clients)) client.close();
  await server.stop();
  removeDataDir(server);
});

describe('presence', () => {
  it("goes to the user's contacts-of and conversation partners on the first and the last connection", async () => {
    const phone = await connectClient(server.url, pia.token, { exchangeKeys: false });
    for (const watcher of [clients.contactOwner, clients.partner]) {
      expect(await watcher.next(SERVER_EVENTS.ONLINE)).toEqual({ userId: pia.id });
    }
    // The result holds those of the given ids that are connected: Sven's client is open, while no
    // user has the id 424242.
    expect(
      await server.app.realtime.onlineUserIds!([pia.id, watchers.stranger.id, 424242]),
    ).toEqual([pia.id, watchers.stranger.id]);

    const laptop = await connectClient(server.url, (await signInAgain(server, pia)).token, {
      exchangeKeys: false,
    });
    // Closing the phone must announce nothing while the laptop is still connected; the single
    // offline event belongs to the last close.
    phone.close();
    laptop.close();
    for (const watcher of [clients.contactOwner, clients.partner]) {
      expect(await watcher.next(SERVER_EVENTS.OFFLINE)).toEqual({ userId: pia.id });
      // The second connection and the first to close announced nothing.
      expect([watcher.all(SERVER_EVENTS.ONLINE), watcher.all(SERVER_EVENTS.OFFLINE)]).toEqual([
        [],
        [],
      ]);
    }
    expect(await server.app.realtime.onlineUserIds!([pia.id])).toEqual([]);
    // Compared with the whole list of received events, not just presence, and only after the other
    // watchers have had theirs.
    for (const outsider of [clients.stranger, clients.hersOnly]) {
      expect(outsider.received).toEqual([]);
    }
  });
});
