/*
 * Turns lists of user ids into Socket.IO rooms and acts on the connections in them, handing push
 * and call work to the services passed in. A plain event goes out as one broadcast, while a sealed
 * one is built separately for each connection. No state is kept here, so who is online is looked
 * up at each call.
 */
import type { RealtimeSink } from '../domain/events';
import type { PushService } from '../push/pushService';
import type { CallSignalling } from './callSignalling';
import { send, type RealtimeServer } from './channel';
import type { RealtimeContext } from './context';
import { encryptBody } from './messageCipher';
import { tokenRoom, userRoom } from './rooms';

/**
 * How the REST side reaches live connections, on every server process. An empty room list
 * would mean "everyone" to Socket.IO, so it is never passed on.
 */
export function createRealtimeSink(
  io: RealtimeServer,
  calls: CallSignalling,
  messageTokenOf: RealtimeContext['messageTokenOf'],
  push: Pick<PushService, 'addedToGroup' | 'messageWithdrawn' | 'reactionAdded'>,
  onError: (error: unknown) => void,
): RealtimeSink {
  // Repeated ids collapse: [7, 7, 9] gives `user:7` and `user:9`.
  const roomsOf = (userIds: number[]) => [...new Set(userIds)].map(userRoom);
  return {
    toUsers(userIds, event, payload) {
      const rooms = roomsOf(userIds);
      if (rooms.length > 0) send(io.to(rooms), event, payload);
    },
    // Returns before anything is sent, so a failed lookup or a throwing `build` reaches `onError`,
    // not the caller.
    toUsersSealed(userIds, event, build) {
      const rooms = roomsOf(userIds);
      if (rooms.length === 0) return;
      // Every process's connections, each with its own token (all processes share the secret).
      io.in(rooms)
        .fetchSockets()
        .then((connections) => {
          for (const connection of connections) {
            const token = messageTokenOf(connection);
            send(
              connection,
              event,
              build((text) => encryptBody(text, token)),
            );
          }
        })
        .catch(onError);
    },
    reactionAdded: (reaction) => push.reactionAdded(reaction),
    messageWithdrawn(userIds, message) {
      push.messageWithdrawn({ ...message, userIds });
    },
    disconnectToken(tokenHash) {
      // `true` closes the underlying connection too, not just the namespace.
      io.in(tokenRoom(tokenHash)).disconnectSockets(true);
    },
    async onlineUserIds(userIds) {
      const rooms = roomsOf(userIds);
      if (rooms.length === 0) return [];
      const online = new Set(
        (await io.in(rooms).fetchSockets()).map((socket) => socket.data.userId),
      );
      // Filtering the request keeps its order and lists a user with several connections once:
      // asked [3, 1, 3] with both online gives [3, 1].
      return [...new Set(userIds)].filter((id) => online.has(id));
    },
    callPlaced: calls.callPlaced,
    addedToGroup: (userIds, group) => push.addedToGroup(userIds, group),
  };
}
