/**
 * A share of each turn of the event loop for bulk work (the bytes of uploads): whatever exceeds it
 * waits for a later turn, after the loop has looked at every connection again. Fifty uploads at once
 * otherwise hand the one thread that answers everyone megabytes to parse and pass on in every turn,
 * and a short request waits behind all of it. Work held back here holds its stream back too, so the
 * uploads' connections are read no faster than they are handled.
 */
export class TurnBudget {
  #spent = 0;
  readonly #waiting: { cost: number; go: () => void }[] = [];
  #turnEnds = false;

  constructor(private readonly perTurn: number) {}

  /** Runs `go` in this turn if `cost` still fits in its share (the first piece of a turn always does), else later. */
  spend(cost: number, go: () => void): void {
    this.#endOfTurn();
    if (this.#waiting.length === 0 && this.#fits(cost)) {
      this.#spent += cost;
      go();
      return;
    }
    this.#waiting.push({ cost, go });
  }

  #fits(cost: number): boolean {
    return this.#spent === 0 || this.#spent + cost <= this.perTurn;
  }

  /**
   * At the end of the turn the share is new, and what waited goes first in it, in the order it came
   * (what its pieces ask for meanwhile queues behind them).
   */
  #endOfTurn(): void {
    if (this.#turnEnds) return;
    this.#turnEnds = true;
    setImmediate(() => {
      this.#spent = 0;
      let piece = this.#waiting[0];
      while (piece && this.#fits(piece.cost)) {
        this.#waiting.shift();
        this.#spent += piece.cost;
        piece.go();
        piece = this.#waiting[0];
      }
      this.#turnEnds = false;
      // Spent in this turn's last phase: the next turn (its connections read first) starts afresh.
      if (this.#waiting.length > 0 || this.#spent > 0) this.#endOfTurn();
    });
  }
}
