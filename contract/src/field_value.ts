import { DocumentsError } from './documents_error';

export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove';

/** A placeholder in written data that the server replaces when it commits the write. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    /** The amount of an increment or the elements of a list union or removal. */
    readonly operand: number | readonly unknown[] | null,
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', null);
  }

  static increment(amount: number): FieldValue {
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      throw new DocumentsError('invalid-argument', 'increment() needs a finite number');
    }
    return new FieldValue('increment', amount);
  }

  static arrayUnion(elements: readonly unknown[]): FieldValue {
    return new FieldValue('arrayUnion', [...elements]);
  }

  static arrayRemove(elements: readonly unknown[]): FieldValue {
    return new FieldValue('arrayRemove', [...elements]);
  }
}

export function serverTimestamp(): FieldValue {
  return FieldValue.serverTimestamp();
}

export function increment(amount: number): FieldValue {
  return FieldValue.increment(amount);
}

export function arrayUnion(...elements: unknown[]): FieldValue {
  return FieldValue.arrayUnion(elements);
}

export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.arrayRemove(elements);
}
