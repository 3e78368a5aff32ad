/** What a plug-in raises when it cannot answer a call at all. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }

  /** Code, message and details: the form the payment screens show. */
  override toString(): string {
    const details = this.details === null ? 'null' : JSON.stringify(this.details);
    return `PlatformError(${this.code}, ${this.message}, ${details})`;
  }
}
