import type {
  AccountRecord,
  AttachmentLinkRecord,
  CallHistoryRecord,
  ContactRecord,
  ConversationRecord,
  CreatedCallRecord,
  EntityId,
  HistoryPageRecord,
  MessageInfoRecord,
  MessageRecord,
  MessageSearchRecord,
  PageRecord,
  RegisterBody,
  SignedInRecord,
  SyncContactsBody,
  SyncRecord,
  TwoFactorChallenge,
  UnreadTotalRecord,
  UpdateAccountBody,
  UserRecord,
  WebPushKeyRecord,
  WebPushSubscriptionRecord,
} from '@varnel/protocol';

import type { QueryRecord, RestClient } from './restClient';

// One function per server operation, grouped as the server's resources are. Each returns the
// client's result unchanged: none dispatches or looks at the reply. Ids go into paths as given.
// The reply types are the server's records; a 204 reply comes back as null. Callers check a
// reply before it enters the tree (see the operations), since a server may answer anything.

function createCallsEndpoints(client: RestClient) {
  return {
    createCall: (recipient: EntityId) => client.post<CreatedCallRecord>('call', { recipient }),
    getCallHistory: (page = 1) =>
      client.get<PageRecord<CallHistoryRecord>>('call/history', { page }),
    cancelCall: (callId: EntityId) => client.post<null>(`call/${callId}/cancel`),
  };
}

export function createContactsEndpoints(client: RestClient) {
  return {
    getUserContacts: (body: SyncContactsBody) =>
      client.post<ContactRecord[]>('user/contacts', body),
    getMyContacts: (query?: QueryRecord) => client.get<ContactRecord[]>('user/me/contacts', query),
    searchContact: (text: string) => client.get<UserRecord[]>('user/search', { text }),
    addContact: (userId: EntityId) => client.put<ContactRecord>('user/contact', { id: userId }),
    deleteContact: (userId: EntityId) => client.delete<null>('user/contact', { id: userId }),
  };
}

export function createConversationsEndpoints(client: RestClient) {
  return {
    getConversations: (page = 1) =>
      client.get<PageRecord<ConversationRecord>>('conversation', { page }),
    /** `before`: the page of messages older than that message id, however many arrived since. */
    getRecipientConversation: (conversationId: EntityId, page = 1, before?: EntityId) =>
      client.get<PageRecord<MessageRecord>>(`conversation/${conversationId}/history`, {
        page,
        ...(before === undefined ? {} : { before }),
      }),
    /** The page around a message (a chat opened at it), or the page of messages after one. */
    getConversationPageAt: (
      conversationId: EntityId,
      position: { around: EntityId } | { after: EntityId },
    ) => client.get<HistoryPageRecord>(`conversation/${conversationId}/history`, position),
    /**
     * The user's messages that match a typed text, newest first; `before` the next page's cursor,
     * `conversationId` to search one chat only.
     */
    searchMessages: (text: string, before?: EntityId, conversationId?: EntityId) =>
      client.get<MessageSearchRecord>('search', {
        text,
        ...(before === undefined ? {} : { before }),
        ...(conversationId === undefined ? {} : { conversation: conversationId }),
      }),
    createConversation: (participantId: EntityId) =>
      client.post<ConversationRecord>('conversation/dialog', { participant: participantId }),
    createConversationGroup: (group: { title: string; participants: EntityId[] }) =>
      client.post<ConversationRecord>('conversation', {
        title: group.title,
        participants: group.participants,
      }),
    renameConversationGroup: (conversationId: EntityId, title: string) =>
      client.post<ConversationRecord>(`conversation/${conversationId}`, { title }),
    leaveConversationGroup: (conversationId: EntityId) =>
      client.delete<null>(`conversation/${conversationId}/leave`),
    addParticipantsToConversationGroup: (conversationId: EntityId, participants: EntityId[]) =>
      client.put<ConversationRecord>(`conversation/${conversationId}/participants`, {
        participants,
      }),
    deleteParticipantFromConversationGroup: (conversationId: EntityId, participants: EntityId[]) =>
      client.delete<null>(`conversation/${conversationId}/participants`, { participants }),
    getConversationUnreadCount: () => client.get<UnreadTotalRecord>('conversation/unread'),
    /**
     * What this device missed after `after` (messages) and `changesAfter` (changes to messages)
     * in all its conversations; without them, where to start.
     */
    sync: (after?: EntityId | 0, changesAfter?: number) =>
      // As text: a cursor of 0 is a cursor, which the query rule would leave out as a number.
      client.get<SyncRecord>('sync', {
        ...(after === undefined ? {} : { after: String(after) }),
        ...(changesAfter === undefined ? {} : { changesAfter: String(changesAfter) }),
      }),
    /** Short-lived addresses of an attachment's file and thumbnail, for media elements. */
    attachmentLink: (attachmentId: EntityId) =>
      client.post<AttachmentLinkRecord>(`attachment/${attachmentId}/link`),
    editMessage: (conversationId: EntityId, messageId: EntityId, body: string) =>
      client.patch<MessageRecord>(`conversation/${conversationId}/messages/${messageId}`, { body }),
    /** `forEveryone`: the author's deletion; else hidden on this user's devices only. */
    deleteMessage: (conversationId: EntityId, messageId: EntityId, forEveryone: boolean) =>
      client.delete<null>(
        `conversation/${conversationId}/messages/${messageId}?for=${forEveryone ? 'everyone' : 'me'}`,
      ),
    react: (conversationId: EntityId, messageId: EntityId, emoji: string) =>
      client.put<MessageRecord>(`conversation/${conversationId}/messages/${messageId}/reaction`, {
        emoji,
      }),
    removeReaction: (conversationId: EntityId, messageId: EntityId) =>
      client.delete<MessageRecord>(`conversation/${conversationId}/messages/${messageId}/reaction`),
    getMessageInfo: (conversationId: EntityId, messageId: EntityId) =>
      client.get<MessageInfoRecord>(`conversation/${conversationId}/messages/${messageId}/info`),
  };
}

export function createUserEndpoints(client: RestClient) {
  return {
    getUser: () => client.get<AccountRecord>('user'),
    update: (fields: UpdateAccountBody) => client.post<AccountRecord>('user', fields),
    /** The signed-in account, or the challenge of a sign-in that needs the SMS code. */
    login: (email: string, password: string) =>
      client.post<SignedInRecord | TwoFactorChallenge>('user/auth', { email, password }),
    login2fa: (sessionkey: string) => client.post<null>('user/request_2fa', { sessionkey }),
    login2faConfirm: (sessionkey: string, smsCode: string) =>
      client.post<SignedInRecord>('user/confirm_2fa', { sessionkey, sms_code: smsCode }),
    logout: (deviceId: string) => client.post<null>('user/logout', { deviceId }),
    /** Deletes the signed-in account; the password confirms it. */
    deleteAccount: (password: string) => client.delete<null>('user', { password }),
    signup: (fields: RegisterBody) => client.post<UserRecord>('user/register', fields),
    pushToken: (
      token: string | null | undefined,
      voIpToken: string | null | undefined,
      deviceId: string,
    ) =>
      client.post<null>('push', {
        device: deviceId,
        ...(token ? { token } : {}),
        ...(voIpToken ? { voIpToken } : {}),
      }),
    webPushKey: () => client.get<WebPushKeyRecord>('push/web/key'),
    webPushSubscribe: (subscription: WebPushSubscriptionRecord, deviceId: string) =>
      client.post<null>('push/web', { device: deviceId, subscription }),
    webPushUnsubscribe: (deviceId: string) => client.delete<null>('push/web', { device: deviceId }),
  };
}

/** All four groups over one client. */
export function createEndpoints(client: RestClient) {
  return {
    calls: createCallsEndpoints(client),
    contacts: createContactsEndpoints(client),
    conversations: createConversationsEndpoints(client),
    user: createUserEndpoints(client),
  };
}
