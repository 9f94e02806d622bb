/**
 * Calls that take effect in the order they were made, however long each waits inside: a call
 * gets its ticket when made and, once its waiting is done, takes effect only if no later call
 * has taken effect meanwhile (it is then as if it had come first and been overridden at once).
 */
export class CallOrder {
  private issued = 0;
  private applied = 0;

  /** The ticket of a call just made. */
  ticket(): number {
    return ++this.issued;
  }

  /** Whether the call with this ticket takes effect now; if so, earlier ones no longer do. */
  takeEffect(ticket: number): boolean {
    if (this.applied > ticket) return false;
    this.applied = ticket;
    return true;
  }
}
