// Enumerations are stored as the text after the last "." of their text form.
export class StringHelpers {
  static enumToString(value: string | null | undefined): string | null {
    if (value === null || value === undefined) return null;
    return value.substring(value.lastIndexOf('.') + 1);
  }

  /** The member whose stored text is `text`; throws "No element" when none matches. */
  static enumFromString<T extends string>(
    text: string | null | undefined,
    values: readonly T[],
  ): T | null {
    if (text === null || text === undefined) return null;
    const match = values.find((value) => StringHelpers.enumToString(value) === text);
    if (match === undefined) throw new Error('No element');
    return match;
  }
}
