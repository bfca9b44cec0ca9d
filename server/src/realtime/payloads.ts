/*
 * Compiles a TypeBox checker for each kind of client event once, at module load, and runs raw
 * event arguments through them. The `checks` table drives the types too: its keys become
 * `PayloadKind`, and the type a checker guards becomes the `Payload` the handlers take.
 * `parsePayload` tests for a string, parses it, then checks its shape, giving null at the first
 * step that fails. Only shape and size are settled here; whether the user belongs to a
 * conversation is for the handlers to ask.
 */
import { Type, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type {
  CallAnnouncePayload,
  CallRefPayload,
  IcePayload,
  KeyPayload,
  MediaSwitchPayload,
  OutgoingMessagePayload,
  ReadPayload,
  ReceivedPayload,
  SdpPayload,
  TypingPayload,
} from '@varnel/protocol';
import { Id } from '../http/schemas';
import { MAX_PUBLIC_KEY_LENGTH } from './keyExchange';

// Validation of what clients send. Each event carries JSON text of one record; anything else is
// dropped. Unknown fields are allowed and ignored (never relayed).

/** Compiles a schema that must describe the shared payload type T. */
function compile<T>(schema: TSchema & { static: T }) {
  // The `static: T` constraint makes a schema whose inferred type does not fit the protocol's type
  // fail to compile.
  return TypeCompiler.Compile(schema);
}

const NullableText = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]));
const SdpText = Type.String({ minLength: 1, maxLength: 200_000 });

/**
 * An empty `read` list passes and `onRead` returns early on it, while `received` needs at least
 * one id.
 */
const checks = {
  key: compile<KeyPayload>(
    Type.Object({ key: Type.String({ minLength: 1, maxLength: MAX_PUBLIC_KEY_LENGTH }) }),
  ),
  message: compile<OutgoingMessagePayload>(
    Type.Object({
      messageTempId: Type.String({ minLength: 1, maxLength: 100 }),
      conversationId: Id,
      message: Type.String({ minLength: 1 }),
      replyTo: Type.Optional(Id),
      attachmentId: Type.Optional(Id),
    }),
  ),
  read: compile<ReadPayload>(
    Type.Object({ conversationId: Id, messageId: Type.Array(Id, { maxItems: 10_000 }) }),
  ),
  received: compile<ReceivedPayload>(
    Type.Object({ messageId: Type.Array(Id, { minItems: 1, maxItems: 1_000 }) }),
  ),
  typing: compile<TypingPayload>(Type.Object({ conversationId: Id, typing: Type.Boolean() })),
  call: compile<CallAnnouncePayload>(
    Type.Object({ video: Type.Boolean(), recipient: Id, call: Id }),
  ),
  callRef: compile<CallRefPayload>(Type.Object({ call: Id })),
  mediaSwitch: compile<MediaSwitchPayload>(Type.Object({ call: Id, isEnabled: Type.Boolean() })),
  ice: compile<IcePayload>(
    Type.Object({
      user: Id,
      candidate: Type.Object({
        candidate: Type.String({ maxLength: 4096 }),
        sdpMid: NullableText(256),
        sdpMLineIndex: Type.Optional(
          Type.Union([Type.Integer({ minimum: 0, maximum: 1024 }), Type.Null()]),
        ),
        usernameFragment: NullableText(256),
      }),
    }),
  ),
  sdp: compile<SdpPayload>(
    Type.Union([
      Type.Object({ user: Id, offer: SdpText }),
      Type.Object({
        user: Id,
        answer: Type.Object({ type: Type.String({ minLength: 1, maxLength: 32 }), sdp: SdpText }),
      }),
    ]),
  ),
};

type Checks = typeof checks;
export type PayloadKind = keyof Checks;
/**
 * Read off the type predicate of `Check`, so `Payload<'read'>` is `ReadPayload`.
 */
export type Payload<K extends PayloadKind> = Checks[K] extends { Check(v: unknown): v is infer T }
  ? T
  : never;

/** The record of one event's argument, or null when it is not JSON text of the expected record. */
export function parsePayload<K extends PayloadKind>(kind: K, argument: unknown): Payload<K> | null {
  if (typeof argument !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(argument);
  } catch {
    return null;
  }
  // `Check` tests without copying, so unknown fields are still on the returned object; handlers
  // must pick fields by name, not pass the whole record on.
  return checks[kind].Check(value) ? (value as Payload<K>) : null;
}
