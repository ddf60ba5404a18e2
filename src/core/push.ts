// Push registration for one signed-in account. The messaging platform is behind a switch; this build has
// none, so `start` returns at once: no permission is asked, no token is sent and `taps` stays silent.
import { Emitter, type Subscribable, type Unsubscribe } from "./emitter";

/** A tapped push notification: the room it is about and whether it announces an incoming call. */
export interface PushTap {
  room: number;
  call: boolean;
}

/** A push message as far as the app reads it: its data map. */
export interface PushMessage {
  data: Record<string, unknown>;
}

/** What the service needs of a messaging platform. */
export interface PushPlatform {
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  token(): Promise<string | null>;
  tokenRefreshes: Subscribable<string>;
  /** Messages whose notification the user opened while the app ran in the background. */
  opened: Subscribable<PushMessage>;
  /** The message whose notification launched the app, if any. */
  launchMessage(): Promise<PushMessage | null>;
}

export type PushRegistration = (platform: string, token: string) => Promise<void>;

/** The platform name sent with the token. */
export const pushPlatform = "android";

/** The switch: the messaging platform of this build, none while push is off. */
export const buildPushPlatform: PushPlatform | null = null;

export class PushService {
  private readonly tapStream = new Emitter<PushTap>();
  private refreshSubscription: Unsubscribe | null = null;
  private openedSubscription: Unsubscribe | null = null;
  private started = false;

  constructor(
    private readonly register: PushRegistration,
    private readonly platform: PushPlatform | null = buildPushPlatform,
    private readonly log: (message: string) => void = (message) => console.warn(message),
  ) {}

  /** Every read is a fresh view: a listener sees only taps emitted after it subscribed. */
  get taps(): Subscribable<PushTap> {
    return { subscribe: (next, done) => this.tapStream.subscribe(next, done) };
  }

  async start(): Promise<void> {
    if (this.started) return;
    const platform = await this._init();
    // Left unstarted when the platform is not ready, so a later start tries again.
    if (!platform) return;
    this.started = true;
    try {
      await platform.requestPermission();
      const token = await platform.token();
      if (token) await this.register(pushPlatform, token);
      this.refreshSubscription = platform.tokenRefreshes.subscribe((renewed) => {
        this.register(pushPlatform, renewed).catch((error: unknown) => {
          this.log(`push registration failed: ${String(error)}`);
        });
      });
      this.openedSubscription = platform.opened.subscribe((message) => this._tap(message));
      const launch = await platform.launchMessage();
      if (launch) this._tap(launch);
    } catch (error) {
      this.log(`push registration failed: ${String(error)}`);
    }
  }

  dispose(): void {
    this.refreshSubscription?.();
    this.openedSubscription?.();
    this.refreshSubscription = null;
    this.openedSubscription = null;
    this.tapStream.close();
  }

  /** The platform once it is ready; none while push is off or when it failed to initialise. */
  private async _init(): Promise<PushPlatform | null> {
    if (!this.platform) return null;
    try {
      await this.platform.initialize();
      return this.platform;
    } catch (error) {
      this.log(`push disabled: ${String(error)}`);
      return null;
    }
  }

  private _tap(message: PushMessage): void {
    const text = message.data.room;
    const room = typeof text === "string" && /^-?\d+$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
    if (!Number.isSafeInteger(room) || this.tapStream.closed) return;
    this.tapStream.emit({ room, call: message.data.type === "call" });
  }
}
