// Faults that tests inject into HTTP requests: the next N requests of a route (or a fraction of them) answered
// with a status, cut off or held back a while, and chunk uploads cut after K bytes.

export interface RequestFaultRule {
  method: string;
  /** A path under the server root; "*" stands for one path segment, "**" for any rest. */
  path: string;
  /** How many matching requests fail; without it every matching request may fail until cleared. */
  count?: number;
  /** The chance that a matching request fails (1 when absent). */
  fraction?: number;
  /** The status to answer with (503 when absent). */
  status?: number;
  /** Cut the connection instead of answering. */
  reset?: boolean;
  /** Sent as the answer's Retry-After header, in seconds. */
  retryAfter?: number;
  /** Holds the request this long, then lets it through to be answered as usual (no status, no cut). */
  delayMs?: number;
}

interface ActiveRule extends RequestFaultRule {
  matcher: RegExp;
}

export interface UploadCut {
  afterBytes: number;
  count: number;
}

function globToRegExp(pattern: string): RegExp {
  const source = pattern
    .split(/(\*\*|\*)/)
    .map((part) =>
      part === "**" ? ".*" : part === "*" ? "[^/]*" : part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"),
    )
    .join("");
  return new RegExp(`^${source}$`);
}

export class Faults {
  private rules: ActiveRule[] = [];
  private cut: UploadCut | null = null;

  add(rule: RequestFaultRule): void {
    this.rules.push({ ...rule, method: rule.method.toUpperCase(), matcher: globToRegExp(rule.path) });
  }

  /** The fault for this request, if one applies; a counted rule is used up by it. */
  take(method: string, path: string): RequestFaultRule | null {
    for (const rule of this.rules) {
      if ((rule.method !== "*" && rule.method !== method.toUpperCase()) || !rule.matcher.test(path)) continue;
      if (Math.random() >= (rule.fraction ?? 1)) return null;
      if (rule.count !== undefined) {
        rule.count -= 1;
        if (rule.count <= 0) this.rules = this.rules.filter((r) => r !== rule);
      }
      return rule;
    }
    return null;
  }

  cutUploads(cut: UploadCut | null): void {
    this.cut = cut && cut.count > 0 ? { ...cut } : null;
  }

  /** The byte count after which this chunk upload is cut, if a cut is armed. */
  takeUploadCut(): number | null {
    const cut = this.cut;
    if (!cut) return null;
    cut.count -= 1;
    if (cut.count <= 0) this.cut = null;
    return cut.afterBytes;
  }

  clear(): void {
    this.rules = [];
    this.cut = null;
  }
}
