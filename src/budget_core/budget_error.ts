/** A refusal by a budget rule; `message` is the Russian text the user sees verbatim. */
export class BudgetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}

/**
 * A refusal because stored data differs from what the caller saw (a repeated command that
 * differs, a confirmation over changed data). Callers treat it like a server conflict (409).
 */
export class BudgetConflict extends BudgetError {}

/** A refusal from the app's server; carries the HTTP status of the answer. */
export class SharedApiError extends BudgetError {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.status = status;
  }
}
