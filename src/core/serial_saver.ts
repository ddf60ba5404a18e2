// Changes of one value on the server, sent one at a time. A change made while another is on its way waits,
// and only the newest waiting change goes next; the answer to a change that a newer one replaced is not
// shown, so the screen never jumps back to an older choice.

export interface SerialSaverEvents<T, A> {
  /** The server took `value` and answered `answer`; `current` is false when a newer change already waits. */
  confirmed(answer: A, value: T, current: boolean): void;
  /** Sending `value` failed; `current` is false when a newer change already waits (and goes next). */
  failed(error: unknown, value: T, current: boolean): void;
}

export class SerialSaver<T, A> {
  private sending = false;
  private waiting: { value: T } | null = null;

  constructor(
    private readonly send: (value: T) => Promise<A>,
    private readonly events: SerialSaverEvents<T, A>,
  ) {}

  save(value: T): void {
    if (this.sending) {
      this.waiting = { value };
      return;
    }
    void this.run(value);
  }

  private async run(value: T): Promise<void> {
    this.sending = true;
    try {
      const answer = await this.send(value);
      this.events.confirmed(answer, value, this.waiting === null);
    } catch (error) {
      this.events.failed(error, value, this.waiting === null);
    } finally {
      this.sending = false;
      const next = this.waiting;
      this.waiting = null;
      if (next) void this.run(next.value);
    }
  }
}
