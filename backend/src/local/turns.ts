/**
 * Calls take turns with the rest of the server. A burst of calls (one client's hundreds of
 * parallel summaries) would otherwise run every call's synchronous part — token, quota
 * transaction, answer — back to back in one pass of the event loop, and every other request, a
 * page load or a live update, would wait behind the whole burst. Here each call names its cost
 * (1 for a small one, more for one that carries a long text) and calls start in a pass until
 * their costs reach the budget, the first of a pass whatever its cost; the rest wait, in order of
 * arrival, for the following passes, between which the server reads and answers whatever else
 * came in.
 */
export class Turns {
  readonly #budget: number;
  readonly #waiting: { readonly cost: number; readonly go: () => void }[] = [];
  #spentThisTurn = 0;
  #nextTurnScheduled = false;

  /** @param budget the cost that may start per pass */
  constructor(budget: number) {
    this.#budget = budget;
  }

  /** Resolves when the caller may go on: at once while this pass has room, else in a later pass. */
  take(cost = 1): Promise<void> {
    this.#scheduleNextTurn();
    if (this.#waiting.length === 0 && this.#fits(cost)) {
      this.#spentThisTurn += cost;
      return Promise.resolve();
    }
    return new Promise((go) => this.#waiting.push({ cost, go }));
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

  #fits(cost: number): boolean {
    return this.#spentThisTurn === 0 || this.#spentThisTurn + cost <= this.#budget;
  }

  #nextTurn(): void {
    this.#nextTurnScheduled = false;
    this.#spentThisTurn = 0;
    while (this.#waiting.length > 0 && this.#fits(this.#waiting[0]!.cost)) {
      const next = this.#waiting.shift()!;
      this.#spentThisTurn += next.cost;
      next.go();
    }
    if (this.#waiting.length > 0) this.#scheduleNextTurn();
  }
}
