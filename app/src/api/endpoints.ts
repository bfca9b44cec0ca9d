import type { EntityId, RegisterBody } from '@varnel/protocol';

import type { QueryRecord, RestClient } from './restClient';

// One function per server operation, grouped as the server's resources are. Each returns the
// client's result unchanged: none dispatches or looks at the reply. Ids go into paths as given.

export function createCallsEndpoints(client: RestClient) {
  return {
    createCall: (recipient: EntityId) => client.post('call', { recipient }),
    getCallHistory: (page = 1) => client.get('call/history', { page }),
    cancelCall: (callId: EntityId) => client.post(`call/${callId}/cancel`),
  };
}

export function createContactsEndpoints(client: RestClient) {
  return {
    getUserContacts: (body: { numbers: string[] | null }) => client.post('user/contacts', body),
    getMyContacts: (query?: QueryRecord) => client.get('user/me/contacts', query),
    searchContact: (text: string) => client.get(`user/search/${encodeURIComponent(text)}`),
    addContact: (userId: EntityId) => client.put('user/contact', { id: userId }),
    deleteContact: (userId: EntityId) => client.delete('user/contact', { id: userId }),
  };
}

export function createConversationsEndpoints(client: RestClient) {
  return {
    getConversations: (page = 1) => client.get('conversation', { page }),
    getRecipientConversation: (conversationId: EntityId, page = 1) =>
      client.get(`conversation/${conversationId}/history`, { page }),
    createConversation: (participantId: EntityId) =>
      client.post('conversation/dialog', { participant: participantId }),
    createConversationGroup: (group: { title: string; participants: EntityId[] }) =>
      client.post('conversation', { title: group.title, participants: group.participants }),
    renameConversationGroup: (conversationId: EntityId, title: string) =>
      client.post(`conversation/${conversationId}`, { title }),
    leaveConversationGroup: (conversationId: EntityId) =>
      client.delete(`conversation/${conversationId}/leave`),
    addParticipantsToConversationGroup: (conversationId: EntityId, participants: EntityId[]) =>
      client.put(`conversation/${conversationId}/participants`, { participants }),
    deleteParticipantFromConversationGroup: (conversationId: EntityId, participants: EntityId[]) =>
      client.delete(`conversation/${conversationId}/participants`, { participants }),
    getConversationUnreadCount: () => client.get('conversation/unread'),
  };
}

export function createUserEndpoints(client: RestClient) {
  return {
    getUser: () => client.get('user'),
    update: (fields: { username?: string }) => client.post('user', fields),
    login: (email: string, password: string) => client.post('user/auth', { email, password }),
    login2fa: (sessionkey: string) => client.post('user/request_2fa', { sessionkey }),
    login2faConfirm: (sessionkey: string, smsCode: string) =>
      client.post('user/confirm_2fa', { sessionkey, sms_code: smsCode }),
    logout: (deviceId: string) => client.post('user/logout', { deviceId }),
    signup: (fields: RegisterBody) => client.post('user/register', fields),
    pushToken: (
      token: string | null | undefined,
      voIpToken: string | null | undefined,
      deviceId: string,
    ) =>
      client.post('push', {
        device: deviceId,
        ...(token ? { token } : {}),
        ...(voIpToken ? { voIpToken } : {}),
      }),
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
