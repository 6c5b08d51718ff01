/** The host has no implementation of the called method (or no handler for the channel at all). */
export class MissingHandlerError extends Error {
  override readonly name = 'MissingHandlerError';
  constructor(
    readonly method: string,
    readonly channel: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The other side received the call and refused it with a code, a message and optional details. */
export class HostError extends Error {
  override readonly name = 'HostError';
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? '');
    this.code = code;
    this.details = details ?? null;
  }

  /** The text the host sent, or null when it sent none. */
  get hostMessage(): string | null {
    return this.message === '' ? null : this.message;
  }

  override toString(): string {
    return `HostError(${this.code}, ${this.hostMessage}, ${String(this.details)})`;
  }
}
