// Runs load in a child process, so that the server's process does only the server's work.
import { fork, type ChildProcess } from 'node:child_process';

/**
 * `never` as the parameter type lets operations with any argument type satisfy the constraint;
 * `call` then takes its argument and result types from the named operation.
 */
export interface Remote<Ops extends Record<string, (args: never) => Promise<unknown>>> {
  call<K extends keyof Ops & string>(
    op: K,
    args: Parameters<Ops[K]>[0],
  ): Promise<Awaited<ReturnType<Ops[K]>>>;
  stop(): Promise<void>;
}

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
}

/** Starts `file` (TypeScript) as a child that answers the operations given to `serveOperations`. */
export function startRemote<Ops extends Record<string, (args: never) => Promise<unknown>>>(
  file: string,
): Remote<Ops> {
  const child: ChildProcess = fork(file, [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Calls sent and not yet answered, by id. The child starts each operation without waiting for
  // the one before, so replies may come in any order.
  const waiting = new Map<
    number,
    { resolve: (value: never) => void; reject: (e: Error) => void }
  >();
  let nextId = 0;
  child.on('message', (reply: Reply) => {
    const call = waiting.get(reply.id);
    waiting.delete(reply.id);
    // `error` decides the outcome, since an operation that returns nothing leaves `result`
    // undefined too.
    if (reply.error !== undefined) call?.reject(new Error(reply.error));
    else call?.resolve(reply.result as never);
  });
  child.once('exit', (code) => {
    // No reply can come after the exit, so calls still waiting would otherwise never settle.
    for (const call of waiting.values()) call.reject(new Error(`load process exited with ${code}`));
    waiting.clear();
  });
  return {
    call(op, args) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        // Registered before the send, so that the reply finds its entry.
        waiting.set(id, { resolve, reject });
        child.send({ id, op, args });
      });
    },
    async stop() {
      if (child.exitCode !== null) return;
      // Listens before the kill, so that the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    },
  };
}

/** In the child: answers each call with the named operation's result. */
export function serveOperations(ops: Record<string, (args: never) => Promise<unknown>>): void {
  process.on('message', (message: { id: number; op: string; args: never }) => {
    const operation = ops[message.op];
    if (!operation) {
      process.send?.({ id: message.id, error: `no operation ${message.op}` });
      return;
    }
    // Only the error's text crosses the channel; the caller gets a new Error without the original
    // class, code or stack.
    operation(message.args).then(
      (result) => process.send?.({ id: message.id, result }),
      (error: unknown) => process.send?.({ id: message.id, error: String(error) }),
    );
  });
}
