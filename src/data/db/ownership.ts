// One page at a time holds a database: a Web Lock named after its file. A page that wants it asks the holder
// over a BroadcastChannel of the same name to let go, and waits a bounded time for the lock.
import { DbUnavailableError } from "./host";

const STAND_DOWN = "stand-down";

export class Ownership {
  private readonly channel: BroadcastChannel;
  private letGo: (() => void) | null = null;

  constructor(
    private readonly lockName: string,
    onStandDownRequest: () => void,
  ) {
    this.channel = new BroadcastChannel(lockName);
    this.channel.onmessage = (event) => {
      if (event.data === STAND_DOWN && this.letGo) onStandDownRequest();
    };
  }

  get held(): boolean {
    return this.letGo !== null;
  }

  async acquire(waitMs: number): Promise<void> {
    if (this.held) return;
    if (await this.request({ ifAvailable: true })) return;
    this.channel.postMessage(STAND_DOWN);
    const signal = AbortSignal.timeout(waitMs);
    try {
      await this.request({ signal });
    } catch (error) {
      if (signal.aborted) throw new DbUnavailableError(this.lockName, waitMs);
      throw error;
    }
  }

  /** Resolves true once the lock is held, false when `ifAvailable` found it taken. */
  private request(options: LockOptions): Promise<boolean> {
    return new Promise((resolve, reject) => {
      navigator.locks
        .request(this.lockName, options, (lock) => {
          if (!lock) {
            resolve(false);
            return;
          }
          resolve(true);
          return new Promise<void>((release) => {
            this.letGo = release;
          });
        })
        .catch(reject);
    });
  }

  release(): void {
    this.letGo?.();
    this.letGo = null;
  }

  close(): void {
    this.release();
    this.channel.close();
  }
}
