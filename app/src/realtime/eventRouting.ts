import type { ServerEventName, ServerEventPayloads } from '@varnel/protocol';

import { isRecord } from '../state/action';
import type { AppDispatch, RootState } from '../state/storeTypes';
import type { SocketConnection } from './SocketConnection';

// How an incoming event becomes an operation: one row per event (the app's table is
// assembly/eventRoutes.ts) names when the handler is attached, how the argument is taken, which
// fields must be there, the condition under which it acts and what it runs.

/**
 * When a row's handler is attached: `initEvents` and then `initChatEvents` when `connect` opens a
 * connection, `firstConnect` on that connection's first "connect". Never again on reconnection, so
 * each arriving event is handled exactly once.
 */
export type HandlerSet = 'initEvents' | 'initChatEvents' | 'firstConnect';

export interface RouteContext {
  dispatch: AppDispatch;
  getState: () => RootState;
  connection: SocketConnection;
}

type Payload<E extends ServerEventName> = ServerEventPayloads[E];

interface RouteBase<E extends ServerEventName> {
  event: E;
  set: HandlerSet;
}

/** The argument is JSON text of a record; an event without one has no effect. */
interface RecordRoute<E extends ServerEventName> extends RouteBase<E> {
  payload: 'record';
  /** Fields the operation reads; a record lacking one is dropped. */
  reads: readonly (keyof Payload<E> & string)[];
  /** The condition for acting, on the record and the current tree. */
  check?: (record: Payload<E>, state: RootState) => boolean;
  run: (record: Payload<E>, context: RouteContext) => unknown;
}

/** The event may come empty; the operation then gets no record. */
interface OptionalRecordRoute<E extends ServerEventName> extends RouteBase<E> {
  payload: 'optional';
  /** Fields that a record, when one came, must hold. */
  reads: readonly (keyof Payload<E> & string)[];
  check?: (record: Payload<E> | undefined, state: RootState) => boolean;
  run: (record: Payload<E> | undefined, context: RouteContext) => unknown;
}

/** The JSON text goes on unparsed; the operation parses it. */
interface TextRoute<E extends ServerEventName> extends RouteBase<E> {
  payload: 'text';
  check?: (text: string, state: RootState) => boolean;
  run: (text: string, context: RouteContext) => unknown;
}

type EventRoute<E extends ServerEventName> = RecordRoute<E> | OptionalRecordRoute<E> | TextRoute<E>;

/** A row for any server event, typed by its event name. */
export type AnyEventRoute = { [E in ServerEventName]: EventRoute<E> }[ServerEventName];

// An operation's own failure path reports its errors; a rejection must not go unhandled.
function ignoreRejection(result: unknown): void {
  if (result instanceof Promise) result.catch(() => undefined);
}

/** The record in an event's JSON text, or undefined for anything else. */
export function parseRecord(argument: unknown): Record<string, unknown> | undefined {
  if (typeof argument !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(argument);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs one arriving event through its row. A payload that is not JSON text of a record, a record
 * that lacks a field the row reads, or a failed condition ends the handling with no effect; so
 * does an operation that throws, leaving the following events unharmed.
 */
export function routeEvent(route: AnyEventRoute, argument: unknown, context: RouteContext): void {
  try {
    if (route.payload === 'text') {
      if (typeof argument !== 'string') return;
      if (route.check && !route.check(argument, context.getState())) return;
      ignoreRejection(route.run(argument, context));
      return;
    }
    const record = argument === undefined ? undefined : parseRecord(argument);
    if (record === undefined) {
      if (argument !== undefined || route.payload === 'record') return;
    } else if (route.reads.some((field) => record[field] === undefined)) {
      return;
    }
    // The row's types say what its record holds; field types are the operation's to check.
    const typed = record as never;
    if (route.check && !route.check(typed, context.getState())) return;
    ignoreRejection(route.run(typed, context));
  } catch {
    // One faulty event must not stop the connection from handling the next ones.
  }
}
