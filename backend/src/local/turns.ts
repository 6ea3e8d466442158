/**
 * Calls take turns with the rest of the server. A burst of calls (one client's hundreds of
 * parallel summaries) would otherwise run every call's synchronous part — token, quota
 * transaction, answer — back to back in one pass of the event loop, and every other request, a
 * page load or a live update, would wait behind the whole burst. Here at most `PER_TURN` calls
 * start per pass; the rest wait, in order of arrival, for the following passes, between which the
 * server reads and answers whatever else came in.
 */
export class Turns {
  readonly #perTurn: number;
  readonly #waiting: (() => void)[] = [];
  #startedThisTurn = 0;
  #nextTurnScheduled = false;

  constructor(perTurn: number) {
    this.#perTurn = perTurn;
  }

  /** Resolves when the caller may go on: at once while this pass has room, else in a later pass. */
  take(): Promise<void> {
    this.#scheduleNextTurn();
    if (this.#waiting.length === 0 && this.#startedThisTurn < this.#perTurn) {
      this.#startedThisTurn++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Calls waiting for a later pass. */
  get waiting(): number {
    return this.#waiting.length;
  }

  #scheduleNextTurn(): void {
    if (this.#nextTurnScheduled) return;
    this.#nextTurnScheduled = true;
    // An immediate set while the loop runs immediates runs in the loop's next pass, after it has
    // polled for I/O: that poll is where everybody else's requests are read.
    setImmediate(() => this.#nextTurn());
  }

  #nextTurn(): void {
    this.#nextTurnScheduled = false;
    this.#startedThisTurn = 0;
    while (this.#waiting.length > 0 && this.#startedThisTurn < this.#perTurn) {
      this.#startedThisTurn++;
      this.#waiting.shift()!();
    }
    if (this.#waiting.length > 0) this.#scheduleNextTurn();
  }
}
