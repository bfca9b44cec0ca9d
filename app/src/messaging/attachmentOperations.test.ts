/*
 * Runs the attachment operations together with the real store and chat operations, faking only the
 * file store, the connection and the ids. `sendFile` keeps the file, adds an outbox entry and
 * starts an upload; the test then settles that upload by hand and looks at the outbox, the chat
 * bubble and the emitted messages. The restart tests carry the saved outbox and the same fake
 * files into a fresh store. An upload must be answered or failed through its own methods, and
 * awaited, before the state is checked.
 */
import type { AttachmentRecord, ClientEventName, UserRecord } from '@varnel/protocol';

import {
  FileGone,
  UploadCancelled,
  type PickedFile,
  type UploadReply,
  type UploadRequest,
} from '../platform/attachmentStore.types';
import { decryptMessageBody } from '../realtime/messageCipher';
import { LOGIN_SUCCESS, SET_ENCRYPT_MESSAGE_TOKEN } from '../state/actionTypes';
import { restoreSavedState } from '../state/restoreAction';
import { createAppStore } from '../store/store';
import { selectConversation } from './actions';
import { createAttachmentOperations, MAX_UPLOAD_TRIES } from './attachmentOperations';
import { createChatOperations, type ChatServices } from './chatOperations';
import { getMessageDeliveryState } from './selectors';

/**
 * Put in the store by `setUp` and used again by `sends` to decrypt, so the captions compared below
 * have been through the message cipher.
 */
const TOKEN = 'message-token';
const ME: UserRecord = {
  id: 1,
  first_name: 'Ann',
  last_name: 'Lee',
  username: '',
  email: '',
  mobile_number: '',
  avatar: '',
};

const PHOTO: PickedFile = {
  source: { uri: 'file:///picked/beach.jpg' },
  name: 'beach.jpg',
  contentType: 'image/jpeg',
  size: 52_000,
  width: 1200,
  height: 800,
};

/**
 * The size differs from the picked file's 52,000, so a check against this record cannot be met by
 * the local description of the file.
 */
const STORED: AttachmentRecord = {
  id: 44,
  kind: 'photo',
  name: 'beach.jpg',
  contentType: 'image/jpeg',
  size: 48_000,
  width: 1200,
  height: 800,
  thumbnail: true,
};

/** One upload the fake store was asked for, answered (or failed) when the test says. */
interface Upload {
  ref: string;
  request: UploadRequest;
  /**
   * Resolves only after the operations have handled the reply, so a test can check the state right
   * after awaiting it.
   */
  answer: (reply: UploadReply) => Promise<void>;
  fail: (error: Error) => Promise<void>;
  cancelled: boolean;
}

/**
 * The device's file store: what is kept, by reference, and each upload asked for. An upload of
 * a reference that is not kept fails as the platform's does.
 */
function fakeStore() {
  const kept = new Map<string, PickedFile>();
  const uploads: Upload[] = [];
  return {
    kept,
    uploads,
    keep: jest.fn(async (ref: string, file: PickedFile) => {
      kept.set(ref, file);
    }),
    keepOnly: jest.fn(async (refs: readonly string[]) => {
      for (const ref of [...kept.keys()]) if (!refs.includes(ref)) kept.delete(ref);
    }),
    upload: jest.fn((ref: string, request: UploadRequest) => {
      // The promise runs its executor at once, so `settle` is filled before any line below uses
      // it; the `!` tells the compiler so.
      let settle!: { resolve: (reply: UploadReply) => void; reject: (error: Error) => void };
      const reply = new Promise<UploadReply>((resolve, reject) => {
        settle = { resolve, reject };
      });
      // Settled, then the operations' own continuation has run.
      const flushed = () =>
        reply.then(
          () => undefined,
          () => undefined,
        );
      const upload: Upload = {
        ref,
        request,
        cancelled: false,
        answer: async (answer) => {
          settle.resolve(answer);
          await flushed();
        },
        fail: async (error) => {
          settle.reject(error);
          await flushed();
        },
      };
      // The upload is still recorded and returned, already rejected. A later `answer` or `fail`
      // cannot change a settled promise; it then only waits for the operations to react.
      if (!kept.has(ref)) settle.reject(new FileGone());
      uploads.push(upload);
      return {
        reply,
        // Rejects as well as setting the flag: the operations tell `UploadCancelled` from a lost
        // link by the error, and plan no new try for it.
        cancel: () => {
          upload.cancelled = true;
          settle.reject(new UploadCancelled());
        },
      };
    }),
  };
}

type Emitted = { event: ClientEventName; record: Record<string, unknown> };

/** Ann signed in with conversation 9 open and connected; the operations over fakes at their edges. */
function setUp(store = createAppStore(), files = fakeStore()) {
  store.dispatch({
    type: LOGIN_SUCCESS,
    payload: {
      entities: { users: { '1': { ...ME, token: 'secret' } } },
      result: 1,
      apiEndpoint: 'x',
    },
  });
  // `sendFile` is given no conversation, so one has to be open before the first send; the 9 comes
  // back in the upload address.
  store.dispatch(selectConversation(9));
  store.dispatch({ type: SET_ENCRYPT_MESSAGE_TOKEN, payload: TOKEN });
  const emitted: Emitted[] = [];
  const connection = {
    connected: true,
    emit: jest.fn((event: ClientEventName, record: object) => {
      emitted.push({ event, record: record as Record<string, unknown> });
    }),
  };
  // One counter serves both file references and message ids. `sendFile` makes the reference first,
  // so the first send has `file-1` and `tmp-2`, which is why `tmp-2` is expected throughout.
  let ids = 0;
  const services: ChatServices = {
    conversations: {
      getRecipientConversation: jest.fn(),
      getConversationPageAt: jest.fn(),
      createConversation: jest.fn(),
      getConversationUnreadCount: jest.fn(),
    },
    // The cast lets this small object stand for the full connection type. It is the same object on
    // each call, so a test can change `connected` midway.
    connection: () => connection as never,
    notifications: {
      postMessageNotification: async () => undefined,
      removeConversationNotifications: async () => undefined,
    },
    appState: () => 'active',
    makeTempId: () => `tmp-${++ids}`,
    now: () => Date.now(),
    talks: {
      getConversations: () => async () => undefined,
      updateLastMessageStatus: () => () => undefined,
    },
  };
  const chat = createChatOperations(services);
  const attachments = createAttachmentOperations({
    store: files,
    uploadTarget: (conversationId) => ({
      url: `https://talk.example/api/conversation/${conversationId}/attachment`,
      headers: { Authorization: 'secret' },
    }),
    chat,
    makeRef: () => `file-${++ids}`,
  });
  // Works out the sent messages from all emitted events at each call, leaving out other events, so
  // it can be checked before and after an upload ends.
  const sends = () =>
    emitted
      .filter(({ event }) => event === 'conversation_message')
      .map(({ record }) => ({
        id: record.messageTempId,
        caption: decryptMessageBody(String(record.message), TOKEN),
        attachmentId: record.attachmentId,
      }));
  // Reads the current state at each call; an entry held from before a dispatch may be out of date.
  // Index 0 is enough because these tests have one send at a time.
  const entry = () => store.getState().ui.outbox.entries[0];
  const bubble = () => {
    const message = store.getState().ui.chat.messages[0];
    return { message, state: getMessageDeliveryState(store.getState(), message) };
  };
  return { store, files, chat, attachments, sends, entry, bubble, connection };
}

// Done here rather than at the end of the test that fakes the timers, so that a failed expectation
// there does not leave later tests with a stopped clock.
afterEach(() => {
  jest.useRealTimers();
});

describe('sending a file through the outbox', () => {
  it('keeps the file, shows the upload, then sends the message with the stored file once', async () => {
    const { store, files, attachments, sends, entry, bubble } = setUp();
    // The spaces around the caption are there to be trimmed: the entry, the bubble and the sent
    // message all hold `At the beach`.
    const sent = await store.dispatch(attachments.sendFile(PHOTO, '  At the beach  '));
    expect(sent.ok).toBe(true);
    expect(entry()).toMatchObject({
      text: 'At the beach',
      state: 'pending',
      attachment: { file: { name: 'beach.jpg', size: 52_000, width: 1200, height: 800 } },
    });
    expect(files.kept.get(entry().attachment!.fileRef)).toBe(PHOTO);
    // Nothing goes before the file is on the server; the bubble shows what is on its way.
    expect(sends()).toEqual([]);
    expect(bubble()).toMatchObject({
      message: { body: 'At the beach', upload: { name: 'beach.jpg' } },
      state: 'pending',
    });

    const [upload] = files.uploads;
    expect(upload.request).toMatchObject({
      url: 'https://talk.example/api/conversation/9/attachment',
      headers: { Authorization: 'secret' },
      fields: {},
      fileName: 'beach.jpg',
    });
    // Progress is kept under the message's temporary id. It starts at 0 with the upload, becomes
    // 0.5 here, and the entry is removed once the reply arrives.
    upload.request.onProgress(0.5);
    expect(store.getState().ui.uploads).toEqual({ [entry().messageTempId]: 0.5 });

    await upload.answer({ status: 201, body: STORED });
    expect(sends()).toEqual([{ id: 'tmp-2', caption: 'At the beach', attachmentId: 44 }]);
    expect(entry().attachment?.uploaded).toEqual(STORED);
    expect(store.getState().ui.uploads).toEqual({});
    expect(bubble().message.attachment).toEqual(STORED);

    // A resend after a reconnection names the same file; nothing is uploaded again.
    store.dispatch(attachments.resumeUploads());
    expect(files.uploads).toHaveLength(1);
  });

  it('sends a voice message with its length as fields, and an empty caption', async () => {
    const { store, files, attachments } = setUp();
    const voice: PickedFile = {
      source: { uri: 'file:///rec.m4a' },
      name: 'rec.m4a',
      contentType: 'audio/mp4',
      size: 9000,
      durationMs: 12_400,
    };
    // Form fields are text, so the length 12,400 goes as `'12400'`. Both fields depend on the
    // `voice` option; an audio file sent without it would have neither.
    const sent = await store.dispatch(attachments.sendFile(voice, '', { voice: true }));
    expect(sent.ok).toBe(true);
    expect(files.uploads[0].request.fields).toEqual({ voice: '1', durationMs: '12400' });
  });

  // One row for each way `refusalText` finds its words: the server's message, the table by error
  // code, then the status. `not_found` is not in the table, so the last row falls through to 404.
  // None of the three counts as passing, so the first answer already fails the entry.
  it.each<[string, UploadReply, string]>([
    [
      'the server says why',
      { status: 413, body: { error: 'too_large', message: 'The file is larger than 25 MB.' } },
      'The file is larger than 25 MB.',
    ],
    [
      'a refusal without words',
      { status: 415, body: { error: 'refused_type' } },
      'Files of this type cannot be sent.',
    ],
    [
      'not a member',
      { status: 404, body: { error: 'not_found' } },
      'You are no longer in this conversation.',
    ],
  ])('fails a refused upload with its reason: %s', async (_case, reply, words) => {
    const { store, files, attachments, sends, entry, bubble } = setUp();
    await store.dispatch(attachments.sendFile(PHOTO, ''));
    await files.uploads[0].answer(reply);
    expect(entry()).toMatchObject({ state: 'failed', uploadError: words });
    expect(bubble().state).toBe('failed');
    expect(sends()).toEqual([]);
  });

  it('tries again after a lost link as long as it takes, and after server failures a few times', async () => {
    jest.useFakeTimers();
    const { store, files, attachments, entry } = setUp();
    await store.dispatch(attachments.sendFile(PHOTO, ''));
    // Seven lost links, two more than the limit for server failures. None is counted, so the wait
    // stays at 2 seconds and each advance of 30 seconds starts the next upload.
    for (let i = 0; i < MAX_UPLOAD_TRIES + 2; i += 1) {
      await files.uploads.at(-1)!.fail(new Error('The connection failed during the upload.'));
      jest.advanceTimersByTime(30_000);
    }
    // A lost link is not the file's fault: still pending, still trying.
    expect(entry().state).toBe('pending');
    // The upload started by the last retry is already in this count, and it is the one that gets
    // the first 503.
    const before = files.uploads.length;
    for (let i = 0; i < MAX_UPLOAD_TRIES; i += 1) {
      await files.uploads.at(-1)!.answer({ status: 503, body: undefined });
      jest.advanceTimersByTime(30_000);
    }
    // The first four failures wait 2, 4, 8 and 16 seconds, all within the 30 advanced, and each
    // starts another upload. The fifth reaches the limit and starts none, so five answers add four
    // uploads.
    expect(files.uploads.length - before).toBe(MAX_UPLOAD_TRIES - 1);
    expect(entry()).toMatchObject({
      state: 'failed',
      uploadError: 'The upload did not go through.',
    });
  });

  it('retries a failed upload on request, and uploads again a file the server no longer knows', async () => {
    const { store, files, chat, attachments, sends, entry } = setUp();
    await store.dispatch(attachments.sendFile(PHOTO, ''));
    await files.uploads[0].answer({ status: 201, body: STORED });
    const id = entry().messageTempId;
    // Sent, then refused: the upload is too old to be used, say.
    store.dispatch(
      chat.onMessageRejected({
        conversationId: 9,
        messageTempId: id,
        reason: 'attachment_not_found',
      }),
    );
    expect(entry().state).toBe('failed');

    // The retry has to come first: `resumeUploads` starts only entries that are pending and have
    // no stored record. A second upload therefore shows that the old record with id 44 is no
    // longer on the entry.
    store.dispatch(chat.retryMessage(id));
    store.dispatch(attachments.resumeUploads());
    expect(files.uploads).toHaveLength(2);
    await files.uploads[1].answer({ status: 201, body: { ...STORED, id: 45 } });
    // The first message did go out with 44 before it was refused; the new one names 45, the file
    // from the second upload.
    expect(sends().map((send) => send.attachmentId)).toEqual([44, 45]);
  });

  it('cancels a running upload: nothing of the send stays, and its file is let go', async () => {
    const { store, files, attachments, sends } = setUp();
    await store.dispatch(attachments.sendFile(PHOTO, 'never mind'));
    const id = store.getState().ui.outbox.entries[0].messageTempId;
    files.uploads[0].request.onProgress(0.3);

    store.dispatch(attachments.cancelSend(id));
    // Gives the cancelled upload's rejection its turn. Its handler still clears the progress after
    // the entry is removed, and the checks below show that this brings nothing back.
    await Promise.resolve();
    expect(files.uploads[0].cancelled).toBe(true);
    expect(store.getState().ui.outbox.entries).toEqual([]);
    expect(store.getState().ui.uploads).toEqual({});
    expect(store.getState().ui.chat.messages).toEqual([]);
    // Files are pruned after the entry is removed. With no entry left to name the reference, the
    // kept copy goes too.
    expect(files.kept.size).toBe(0);
    expect(sends()).toEqual([]);
  });
});

describe('an attachment send after a restart', () => {
  /** The outbox as the device saved it, brought back into a fresh store. */
  const restarted = (saved: unknown, files: ReturnType<typeof fakeStore>) => {
    // The JSON round trip leaves only what can be saved as text. The new operations begin with no
    // running uploads, timers or failure counts, while `files` is passed on because kept files
    // outlive the app's memory.
    const store = createAppStore();
    store.dispatch(restoreSavedState({ ui: { outbox: JSON.parse(JSON.stringify(saved)) } }));
    return setUp(store, files);
  };

  it('uploads again from the kept file, and then sends', async () => {
    const first = setUp();
    await first.store.dispatch(first.attachments.sendFile(PHOTO, 'Again'));
    const saved = first.store.getState().ui.outbox;

    const second = restarted(saved, first.files);
    expect(second.entry()).toEqual(saved.entries[0]);
    second.store.dispatch(second.attachments.resumeUploads());
    // Both runs share one list of uploads: index 0 is the first run's, never answered, and index 1
    // is the one started after the restart. The id `tmp-2` comes from the saved entry.
    await second.files.uploads[1].answer({ status: 201, body: STORED });
    expect(second.sends()).toEqual([{ id: 'tmp-2', caption: 'Again', attachmentId: 44 }]);
  });

  it('sends an upload that had ended without uploading it again', async () => {
    const first = setUp();
    await first.store.dispatch(first.attachments.sendFile(PHOTO, ''));
    // The link drops before the upload is answered. The stored record is put on the entry before
    // the send is tried, so it is in the saved outbox either way.
    first.connection.connected = false;
    await first.files.uploads[0].answer({ status: 201, body: STORED });

    const second = restarted(first.store.getState().ui.outbox, first.files);
    second.store.dispatch(second.chat.resendOutbox());
    second.store.dispatch(second.attachments.resumeUploads());
    // The one upload is the first run's. `resendOutbox` sends the message with the saved record,
    // and `resumeUploads` adds neither an upload nor a second send.
    expect(second.files.uploads).toHaveLength(1);
    expect(second.sends()).toEqual([{ id: 'tmp-2', caption: '', attachmentId: 44 }]);
  });

  it('fails with a clear reason when the kept file is gone, and can then be removed', async () => {
    const first = setUp();
    await first.store.dispatch(first.attachments.sendFile(PHOTO, ''));
    // Emptied only after the first upload began, so that one is not rejected; the upload after the
    // restart is, as soon as it is asked for.
    first.files.kept.clear();

    const second = restarted(first.store.getState().ui.outbox, first.files);
    second.store.dispatch(second.attachments.resumeUploads());
    // Its upload finds nothing to send.
    await second.files.uploads[1].fail(new FileGone());
    expect(second.entry()).toMatchObject({
      state: 'failed',
      uploadError: 'The file is no longer on this device.',
    });
    // No upload is running for this entry any more, and `cancelSend` must still remove it.
    second.store.dispatch(second.attachments.cancelSend(second.entry().messageTempId));
    expect(second.store.getState().ui.outbox.entries).toEqual([]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no file reference', { file: { name: 'a.jpg', contentType: 'image/jpeg', size: 1 } }],
    ['a file without a size', { fileRef: 'f', file: { name: 'a.jpg', contentType: 'image/jpeg' } }],
    ['no file at all', { fileRef: 'f' }],
  ])('leaves out a saved entry whose attachment is malformed: %s', (_case, attachment) => {
    const store = createAppStore();
    const entry = {
      messageTempId: 'tmp-1',
      conversationId: 9,
      text: '',
      createdAt: '2024-05-01T10:00:00.000Z',
      state: 'pending',
      tries: 0,
    };
    // The second entry has no attachment and is otherwise sound. That it survives shows that one
    // malformed entry is dropped alone, not the whole saved outbox.
    store.dispatch(
      restoreSavedState({
        ui: {
          outbox: {
            entries: [
              { ...entry, attachment },
              { ...entry, messageTempId: 'tmp-2' },
            ],
          },
        },
      }),
    );
    expect(store.getState().ui.outbox.entries.map((kept) => kept.messageTempId)).toEqual(['tmp-2']);
  });
});
