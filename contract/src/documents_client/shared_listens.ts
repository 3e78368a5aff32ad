// Identical listeners of one client share one server subscription: each answer is decoded once
// and handed to every local listener, which keeps its own record of what it has seen.
import type { DocumentsError } from '../documents_error';
import type { ListenConnection, ListenTarget } from './listen_connection';
import type { ServerMessage } from '../documents_protocol';

export interface Subscriber<State> {
  /** first: the first state since the subscription was (re)sent to a server, or since joining. */
  next(state: State, first: boolean): void;
  error(error: DocumentsError): void;
}

/**
 * Turns a server answer into the state every listener of the target gets, given the state the
 * previous answers left (null before the first); null ignores the answer.
 */
export type Decode<State> = (message: ServerMessage, latest: State | null) => State | null;

interface Member<State> {
  subscriber: Subscriber<State>;
  received: boolean;
}

interface Shared<State> {
  members: Set<Member<State>>;
  latest: State | null;
  stop: () => void;
}

export class SharedListens {
  private readonly shared = new Map<string, Shared<unknown>>();

  constructor(private readonly connection: ListenConnection) {}

  listen<State>(target: ListenTarget, decode: Decode<State>, subscriber: Subscriber<State>) {
    const key = JSON.stringify(target);
    const member: Member<State> = { subscriber, received: false };
    const existing = this.shared.get(key) as Shared<State> | undefined;
    if (existing) {
      existing.members.add(member);
      // A late joiner gets the state the others hold, once it has its unsubscribe function.
      queueMicrotask(() => {
        if (member.received || !existing.members.has(member) || existing.latest === null) return;
        member.received = true;
        subscriber.next(existing.latest, true);
      });
      return () => this.leave(key, existing, member);
    }
    const entry: Shared<State> = { members: new Set([member]), latest: null, stop: () => {} };
    this.shared.set(key, entry as Shared<unknown>);
    entry.stop = this.connection.listen(target, {
      message: (message, first) => {
        const state = decode(message, first ? null : entry.latest);
        if (state === null) return;
        entry.latest = state;
        for (const each of [...entry.members]) {
          if (!entry.members.has(each)) continue; // unsubscribed by an earlier callback
          const joined = !each.received;
          each.received = true;
          each.subscriber.next(state, first || joined);
        }
      },
      error: (error) => {
        if (this.shared.get(key) === entry) this.shared.delete(key);
        const ended = [...entry.members];
        entry.members.clear();
        for (const each of ended) each.subscriber.error(error);
      },
    });
    return () => this.leave(key, entry, member);
  }

  terminate(): void {
    this.shared.clear();
    this.connection.terminate();
  }

  private leave<State>(key: string, entry: Shared<State>, member: Member<State>): void {
    if (!entry.members.delete(member) || entry.members.size > 0) return;
    if (this.shared.get(key) === entry) this.shared.delete(key);
    entry.stop();
  }
}
