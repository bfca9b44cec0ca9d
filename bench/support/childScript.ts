// A bench client in a process of its own (a TypeScript script forked under tsx), talking to the
// bench over IPC in messages tagged by `kind`; a child reports its own failure as `failed`.
import { fork, type ChildProcess } from 'node:child_process';

type Tagged = { kind: string };
type Failure = { kind: 'failed'; error: string };

export interface ChildScript<From extends Tagged> {
  child: ChildProcess;
  /**
   * The child's next message of this kind (each is taken once), or a rejection: the child's
   * failure, its end, or no such message within `timeoutMs` when one is given.
   */
  next<K extends From['kind']>(kind: K, timeoutMs?: number): Promise<Extract<From, { kind: K }>>;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
}

const hasEnded = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Forks `script` with `orders` as its one argument (JSON); `name` words its errors. */
export function forkScript<From extends Tagged | Failure>(
  script: string,
  orders: unknown,
  name: string,
): ChildScript<From> {
  // The TypeScript loader costs the start-up only, which is before any measuring.
  const child = fork(script, [JSON.stringify(orders)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) =>
    hasEnded(child) ? resolve() : child.once('exit', () => resolve()),
  );
  // Every message is kept until asked for, since two can come in one read.
  const inbox: From[] = [];
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((check) => check());
  child.on('message', (message: From) => {
    inbox.push(message);
    wake();
  });
  child.on('exit', wake);
  function next<K extends From['kind']>(kind: K, timeoutMs?: number) {
    type Message = Extract<From, { kind: K }>;
    return new Promise<Message>((resolve, reject) => {
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        waiters.delete(check);
        settle();
      };
      const check = () => {
        const at = inbox.findIndex((message) => message.kind === kind || message.kind === 'failed');
        const found = at < 0 ? undefined : inbox.splice(at, 1)[0];
        if (found?.kind === 'failed') {
          finish(() => reject(new Error(`${name} failed: ${(found as Failure).error}`)));
        } else if (found) {
          finish(() => resolve(found as Message));
        } else if (hasEnded(child)) {
          finish(() => reject(new Error(`${name} ended before its ${kind}.`)));
        }
      };
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(
              () => finish(() => reject(new Error(`${name} sent no ${kind} in time.`))),
              timeoutMs,
            );
      waiters.add(check);
      check();
    });
  }
  return { child, next, exited };
}

/** In the child: sends a message to the bench, resolving once it is handed over. */
export function tellParent(message: Tagged): Promise<void> {
  return new Promise((resolve, reject) =>
    process.send?.(message, undefined, {}, (error) => (error ? reject(error) : resolve())),
  );
}
