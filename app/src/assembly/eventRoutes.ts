/*
 * Connects realtime server events to the messaging, contact and call operations through one
 * constant table; nothing is subscribed here and the module keeps no state of its own. A row's
 * `check`, where it has one, can turn an event away before `run` receives the argument together
 * with the connection, `dispatch` and `getState`. Message bodies, quotes, attachments and edits
 * are opened with the message token read from the state at the time of the event. Group membership
 * rows first apply what the event says, then request the conversation list again. Call rows
 * compare the event with the call held in the state, and media negotiation goes to the call's
 * media object instead of the store.
 */
import { SERVER_EVENTS } from '@varnel/protocol';

import { callMedia } from '../calls/callSession';
import { callOperations, isAccepted, peerIdOf } from '../calls/operations';
import {
  onCallNoAnswer,
  onCallRinging,
  onCancelCall,
  onCompleteCall,
  onRemoteAudioIsEnabled,
  onRemoteVideoIsEnabled,
} from '../calls/actions';
import type { RootState } from '../state/storeTypes';
import { contactOperations } from '../contacts/operations';
import {
  onAddNewParticipantToConversation,
  onChangeConversationTitle,
  onRemoveParticipantFromConversation,
} from '../messaging/actions';
import { isConversationRecord } from '../messaging/normalize';
import { openedAttachment } from '../messaging/openedAttachment';
import { openedQuote, receivedChange } from '../messaging/messageChangeOperations';
import {
  catchUpOperations,
  chatOperations,
  groupNoticeOperations,
  messageChangeOperations,
  talksOperations,
  typingOperations,
} from '../messaging/operations';
import { isEntityId } from '../state/entities';
import type { AnyEventRoute } from '../realtime/eventRouting';
import { getMessageToken } from '../realtime/keyExchange';
import { decryptMessageBody } from '../realtime/messageCipher';

/**
 * The operations are taken off their objects once, when the module loads, and called as plain
 * functions, so they must not depend on `this`.
 */
const { onMessageChanged, onMessageHidden } = messageChangeOperations;
const { receiveCallAccepted, receiveCallEnd, receivePeerOffline, startOnCall } = callOperations;
const { updateContactStatus } = contactOperations;
const { catchUp, messageArrived } = catchUpOperations;
const {
  addMessage,
  onMessageRejected,
  updateMessageStatus,
  updateMessageTempId,
  updateUnreadConversationCount,
} = chatOperations;
const { getConversations, onAddCreatedConversation, onAddUserToConversation } = talksOperations;
const { onAddedToGroup, onRemovedFromConversation } = groupNoticeOperations;
const { messageFrom, onTyping } = typingOperations;

// Ids are compared as the protocol gives them (numbers); a record naming its conversation any
// other way names none.
const namesConversation = (record: { conversationId?: unknown } | undefined) =>
  isEntityId(record?.conversationId);

/**
 * Keeps a late event of an earlier call from touching the present one: with call 9 in the state,
 * an event for call 7 fails. The comparison is strict, so the text "9" fails too.
 */
const isCurrentCall = (record: { call: unknown }, state: RootState) =>
  record.call === state.ui.call.callId;

// The media of a call is negotiated only with its peer, and only once the call is accepted.
const isFromPeer = (record: { caller: unknown }, state: RootState) =>
  isAccepted(state.ui.call) && record.caller === peerIdOf(state.ui.call);

/**
 * Every server event the app handles, one row each: the event, the handler set that attaches it,
 * how its argument is taken and which fields must be there, the condition under which it acts and
 * the operation it runs. Events without a row are ignored.
 */
export const eventRoutes: readonly AnyEventRoute[] = [
  {
    event: SERVER_EVENTS.MESSAGE_TOKEN,
    set: 'firstConnect',
    payload: 'record',
    reads: ['token'],
    run: (record, { connection, dispatch }) => {
      connection.receiveMessageToken(record.token);
      // The connection is back with its token: first what the device missed, then every
      // unconfirmed send again (sending marks read what came before, so the device has it first).
      return dispatch(catchUp());
    },
  },
  {
    event: SERVER_EVENTS.CONVERSATION_MESSAGE,
    set: 'firstConnect',
    payload: 'record',
    reads: ['message', 'conversationId', 'id', 'from'],
    check: namesConversation,
    run: (record, { connection, dispatch, getState }) => {
      // A body that does not decrypt is dropped, silently.
      const token = getMessageToken(getState());
      // All that may throw on a bad body or attachment comes before the sound and the first
      // dispatch, so a failure here leaves nothing heard and nothing half added.
      const text = decryptMessageBody(record.message, token);
      const attachment = openedAttachment(record.attachment, token);
      connection.playMessageSound();
      // A sender without a usable id skips only this typing step; the message itself is still
      // added below.
      if (isEntityId(record.from.id)) dispatch(messageFrom(record.conversationId, record.from.id));
      // The spread has to come first: the opened text, quote and attachment then replace the
      // fields as they arrived. Spread last, the record would put its encrypted text back.
      dispatch(
        addMessage({
          ...record,
          message: text,
          replyTo: openedQuote(record.replyTo, token),
          attachment,
        }),
      );
      // Reported to the catch-up only after the message was dispatched to the chat, so an id is
      // not counted as arrived ahead of its message. A message whose id is not an entity id is
      // shown but not reported.
      if (isEntityId(record.id)) dispatch(messageArrived(record.id));
    },
  },
  {
    event: SERVER_EVENTS.MESSAGE_CHANGED,
    set: 'firstConnect',
    payload: 'record',
    reads: ['conversationId', 'id'],
    // `reads` asks only that the fields are there; this also asks that both are ids, since the
    // change is applied to one message of one conversation.
    check: (record) => namesConversation(record) && isEntityId(record.id),
    run: (record, { dispatch, getState }) => {
      // A text that does not decrypt drops the change, as it would a message.
      const change = receivedChange(record, getMessageToken(getState()));
      if (change) dispatch(onMessageChanged(record, change));
    },
  },
  {
    event: SERVER_EVENTS.MESSAGE_HIDDEN,
    set: 'firstConnect',
    payload: 'record',
    reads: ['conversationId', 'id'],
    check: (record) => namesConversation(record) && isEntityId(record.id),
    run: (record, { dispatch }) => dispatch(onMessageHidden(record.conversationId, record.id)),
  },
  {
    event: SERVER_EVENTS.MESSAGE_ID,
    set: 'firstConnect',
    payload: 'record',
    reads: ['conversationId', 'messageTempId', 'messageId'],
    run: (record, { dispatch }) => dispatch(updateMessageTempId(record)),
  },
  {
    event: SERVER_EVENTS.MESSAGE_REJECTED,
    set: 'firstConnect',
    payload: 'record',
    reads: ['conversationId', 'messageTempId', 'reason'],
    run: (record, { dispatch }) => dispatch(onMessageRejected(record)),
  },
  {
    event: SERVER_EVENTS.READ,
    set: 'firstConnect',
    payload: 'record',
    reads: ['conversationId', 'messageId'],
    check: namesConversation,
    run: (record, { dispatch }) => dispatch(updateMessageStatus(record)),
  },
  {
    event: SERVER_EVENTS.TYPING,
    set: 'initChatEvents',
    payload: 'record',
    reads: ['conversationId', 'userId', 'typing'],
    // `typing` is tested by its type, not its truth, because false is a meaningful value: it has
    // to get through, while 1 or "true" is refused.
    check: (record) =>
      namesConversation(record) && isEntityId(record.userId) && typeof record.typing === 'boolean',
    run: (record, { dispatch }) => dispatch(onTyping(record)),
  },
  {
    event: SERVER_EVENTS.UNREAD_CONVERSATION_COUNT,
    set: 'initChatEvents',
    payload: 'optional',
    reads: [],
    // A missing record or a total that is not a number counts as 0: `{ total: 3 }` gives 3, while
    // `{ total: "3" }` and an empty event both give 0.
    run: (record) =>
      updateUnreadConversationCount(typeof record?.total === 'number' ? record.total : 0),
  },
  {
    event: SERVER_EVENTS.CONVERSATION_CREATED,
    set: 'initChatEvents',
    payload: 'optional',
    reads: [],
    // An empty event names no conversation: no row, no sound.
    check: (record) => isConversationRecord(record),
    run: (record, { connection, dispatch }) => {
      connection.playMessageSound();
      dispatch(onAddCreatedConversation(record));
      // Comes after the conversation was added, so the notice concerns one the state has already
      // been given. `created` tells this case from being added to an existing group, whose row
      // passes no such option.
      dispatch(onAddedToGroup(record, { created: true }));
    },
  },
  {
    event: SERVER_EVENTS.CONVERSATION_NEW_TITLE,
    set: 'initChatEvents',
    payload: 'optional',
    reads: ['conversationId', 'title'],
    // An empty title passes, being text; an event without a record fails on both conditions.
    check: (record) => namesConversation(record) && typeof record?.title === 'string',
    run: (record, { dispatch }) => {
      // The check has already refused a missing record, but its result does not narrow the type
      // inside `run`, hence the second test.
      if (record) dispatch(onChangeConversationTitle(record));
    },
  },
  {
    event: SERVER_EVENTS.NEW_PARTICIPANT,
    set: 'initChatEvents',
    payload: 'optional',
    reads: ['conversationId'],
    // Only the local update depends on the record. The sound and the reload happen even when the
    // event names no conversation.
    run: (record, { connection, dispatch }) => {
      connection.playMessageSound();
      if (namesConversation(record) && record) {
        // Entries without a usable id are left out, and the optional access tolerates null ones:
        // from `[{ id: 7 }, null, {}]` only user 7 is passed on. Anything but a list becomes an
        // empty list.
        const participantObjects = Array.isArray(record.participantObjects)
          ? record.participantObjects.filter((user) => isEntityId(user?.id))
          : [];
        dispatch(
          onAddNewParticipantToConversation({
            conversationId: record.conversationId,
            participantObjects,
          }),
        );
      }
      return dispatch(getConversations(1, true));
    },
  },
  {
    event: SERVER_EVENTS.YOU_ADDED_TO_CONVERSATION,
    set: 'initChatEvents',
    payload: 'optional',
    reads: [],
    run: (record, { connection, dispatch }) => {
      connection.playMessageSound();
      dispatch(onAddUserToConversation(record));
      dispatch(onAddedToGroup(record));
      return dispatch(getConversations(1, true));
    },
  },
  {
    event: SERVER_EVENTS.PARTICIPANT_REMOVED,
    set: 'initChatEvents',
    payload: 'optional',
    reads: [],
    run: (record, { dispatch }) => {
      // An event without a record reaches the action as null, not undefined; the reload below
      // follows either way.
      dispatch(onRemoveParticipantFromConversation(record ?? null));
      return dispatch(getConversations(1, true));
    },
  },
  {
    event: SERVER_EVENTS.YOU_REMOVED_FROM_CONVERSATION,
    set: 'initChatEvents',
    payload: 'optional',
    reads: [],
    run: (record, { dispatch }) => {
      dispatch(onRemovedFromConversation(record));
      return dispatch(getConversations(1, true));
    },
  },
  {
    event: SERVER_EVENTS.ONLINE,
    set: 'initEvents',
    payload: 'record',
    reads: ['userId'],
    run: (record, { dispatch }) => dispatch(updateContactStatus(record, true)),
  },
  {
    event: SERVER_EVENTS.OFFLINE,
    set: 'initEvents',
    payload: 'record',
    reads: ['userId'],
    // Contact status changes first, then the call side hears of it. The row does not compare the
    // user with the call's peer, so `receivePeerOffline` is given the id of whoever went offline.
    run: (record, { dispatch }) => {
      dispatch(updateContactStatus(record, false));
      dispatch(receivePeerOffline(record.userId));
    },
  },
  {
    event: SERVER_EVENTS.CALL,
    set: 'initEvents',
    payload: 'text',
    // The only row whose argument is plain text; it has no fields to require and is handed on
    // unparsed.
    run: (text, { dispatch }) => dispatch(startOnCall(text)),
  },
  {
    event: SERVER_EVENTS.CALL_ACCEPTED,
    set: 'initEvents',
    payload: 'record',
    reads: ['call'],
    run: (record, { dispatch }) => dispatch(receiveCallAccepted(record)),
  },
  {
    event: SERVER_EVENTS.CALL_RINGING,
    set: 'initEvents',
    payload: 'record',
    reads: ['call'],
    check: isCurrentCall,
    run: (record, { dispatch }) => dispatch(onCallRinging(record)),
  },
  {
    event: SERVER_EVENTS.CALL_NO_ANSWER,
    set: 'initEvents',
    payload: 'record',
    reads: ['call'],
    check: isCurrentCall,
    // The three ways a call ends share `receiveCallEnd` and differ only in the action creator
    // passed to it, so a step common to all endings belongs in that operation, not in these rows.
    run: (record, { dispatch }) => dispatch(receiveCallEnd(onCallNoAnswer, record)),
  },
  {
    event: SERVER_EVENTS.CANCEL_CALL,
    set: 'initEvents',
    payload: 'record',
    reads: ['call'],
    check: isCurrentCall,
    run: (record, { dispatch }) => dispatch(receiveCallEnd(onCancelCall, record)),
  },
  {
    event: SERVER_EVENTS.COMPLETE_CALL,
    set: 'initEvents',
    payload: 'record',
    reads: ['call'],
    check: isCurrentCall,
    run: (record, { dispatch }) => dispatch(receiveCallEnd(onCompleteCall, record)),
  },
  {
    // No record means the peer's camera is off.
    event: SERVER_EVENTS.VIDEO,
    set: 'initEvents',
    payload: 'optional',
    reads: [],
    // Only a real true turns the picture on; a missing record, a missing field, 1 or "true" all
    // give false.
    run: (record, { dispatch }) => dispatch(onRemoteVideoIsEnabled(record?.isEnabled === true)),
  },
  {
    // No record means the peer's microphone is on.
    event: SERVER_EVENTS.AUDIO,
    set: 'initEvents',
    payload: 'optional',
    reads: [],
    // The default differs from the camera's only when there is no record at all: no record gives
    // true, but an empty record `{}` gives false.
    run: (record, { dispatch }) =>
      dispatch(onRemoteAudioIsEnabled(record ? record.isEnabled === true : true)),
  },
  {
    event: SERVER_EVENTS.SDP,
    set: 'initEvents',
    payload: 'record',
    reads: ['caller'],
    check: isFromPeer,
    // Goes directly to the media object without a dispatch, and its result is returned to whoever
    // runs the route. The peer check is what keeps a description from another caller, or one that
    // comes before acceptance, away from the call.
    run: (record) => callMedia.setRemoteSDP(record),
  },
  {
    event: SERVER_EVENTS.ICE,
    set: 'initEvents',
    payload: 'record',
    reads: ['candidate', 'caller'],
    check: isFromPeer,
    run: (record) => callMedia.addIceCandidate(record),
  },
];
