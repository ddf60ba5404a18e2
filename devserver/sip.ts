// The SIP lines of the seeded world: which users own an extension on the SIP server, with what password, and
// where that server is. The seed is also what the tests' SIP server is given as its credentials.
import { fail } from "./http_error";
import { SEED } from "./seed";

/** The SIP domain of every seeded extension. */
export const SIP_DOMAIN = "sip.korvil.test";

export interface SipLine {
  userId: number;
  extension: string;
  password: string;
}

/** The seeded users' extensions and passwords: the one source of the SIP server's credentials. */
export const SIP_SEED: readonly SipLine[] = [
  { userId: SEED.sara.id, extension: "1001", password: "korvil-sip-1001" },
  { userId: SEED.ali.id, extension: "1002", password: "korvil-sip-1002" },
  { userId: SEED.david.id, extension: "1003", password: "korvil-sip-1003" },
];

/** Where the SIP server is and which lines the server hands out; `reset` returns to the seed. */
export class SipDirectory {
  /** The SIP server's WebSocket address; null: no SIP server, so nobody has a phone. */
  wsUrl: string | null;
  private lines = new Map<number, SipLine>();

  constructor(private readonly initialWsUrl: string | null) {
    this.wsUrl = initialWsUrl;
    this.reset();
  }

  reset(): void {
    this.wsUrl = this.initialWsUrl;
    this.lines = new Map(SIP_SEED.map((line) => [line.userId, { ...line }]));
  }

  lineOf(userId: number): SipLine | null {
    return this.lines.get(userId) ?? null;
  }

  ownerOf(extension: string): number | null {
    for (const line of this.lines.values()) if (line.extension === extension) return line.userId;
    return null;
  }

  /** Changes what the server serves for a user's line (not what the SIP server checks). */
  change(userId: number, patch: { extension?: string; password?: string }): SipLine {
    const line = this.lines.get(userId) ?? fail(404, `user ${userId} owns no extension`);
    if (patch.extension === "") fail(400, "an extension cannot be empty");
    if (patch.extension !== undefined && patch.extension !== line.extension) {
      if (this.ownerOf(patch.extension) !== null) fail(409, `extension ${patch.extension} is taken`);
      line.extension = patch.extension;
    }
    if (patch.password !== undefined) line.password = patch.password;
    return { ...line };
  }
}
