import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

interface Validator {
  Check(value: unknown): boolean;
  Errors(value: unknown): { instancePath: string; message: string }[];
}

/** A compiled check of one wire message against its schema; values are never converted. */
export class WireCheck<Message> {
  private constructor(
    private readonly validator: Validator,
    /** What the message is, for the problem text, e.g. "A commit request". */
    private readonly what: string,
  ) {}

  static of<Schema extends TSchema>(schema: Schema, what: string): WireCheck<Static<Schema>> {
    return new WireCheck(Compile(schema), what);
  }

  is(value: unknown): value is Message {
    return this.validator.Check(value);
  }

  /** Why the value is not such a message, or null when it is one. */
  problem(value: unknown): string | null {
    if (this.validator.Check(value)) return null;
    const first = this.validator.Errors(value)[0];
    const where = first?.instancePath ? ` at "${first.instancePath.slice(1)}"` : '';
    return `${this.what} is malformed${where}: ${first?.message ?? 'it does not fit'}`;
  }

  /**
   * The value itself when it fits; otherwise throws what `refuse` makes of the problem, by
   * default a TypeError that names it.
   */
  read(
    value: unknown,
    refuse: (problem: string) => Error = (problem) => new TypeError(problem),
  ): Message {
    const problem = this.problem(value);
    if (problem !== null) throw refuse(problem);
    return value as Message;
  }
}

/** The value of a JSON text frame, or undefined when it is not one. */
export function parseJsonFrame(data: unknown): unknown {
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}
