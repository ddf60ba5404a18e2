// What the administration console works on beyond the world itself: the reports people filed and the server
// settings, whose limits are applied to the store's own rules.

import type { WireAdminLimits, WireAdminSettings } from "../src/data/wire/admin";
import { BOT_CATALOG, type CatalogCategory } from "./bot_catalog";
import { fail, failWithCode } from "./http_error";
import type { Clock } from "./parts";
import type { Json, StoreConfig } from "./records";

export interface ReportRec {
  id: number;
  reporterId: number;
  targetId: number;
  reason: string;
  roomId: number | null;
  seq: number | null;
  message: string;
  createdAt: string;
  resolvedAt: string | null;
}

const MB = 1024 * 1024;

/** The settings the store has a rule for, and how a setting's number becomes that rule (0: no limit). */
const APPLIED: { key: keyof WireAdminLimits; rule: keyof StoreConfig; unit: number }[] = [
  { key: "limit_upload_mb", rule: "uploadLimit", unit: MB },
  { key: "limit_storage_mb", rule: "storageLimit", unit: MB },
  { key: "limit_group_members", rule: "groupMembersLimit", unit: 1 },
  { key: "limit_rooms_per_user", rule: "roomsLimit", unit: 1 },
];

const INT_KEYS: string[] = [...APPLIED.map((a) => a.key), "sponsor_rotation_minutes", "story_hours"];
const FLAG_KEYS = ["internal_push_channel"];
const TEXT_KEYS = ["sms_from_number", "sms_pattern_code"];
const SMS_KEY = "sms_ippanel_token";

type Settings = Omit<WireAdminSettings, "sms_ippanel_token_set">;

/** The settings a server starts with: its limits as the store's rules set them. */
function settingsOf(config: StoreConfig): Settings {
  const settings: Settings = {
    limit_upload_mb: 0,
    limit_storage_mb: 0,
    limit_group_members: 0,
    limit_rooms_per_user: 0,
    sponsor_rotation_minutes: 60,
    story_hours: 24,
    sms_enabled: false,
    registration_open: true,
    sms_from_number: "",
    sms_pattern_code: "",
  };
  for (const { key, rule, unit } of APPLIED) settings[key] = Math.floor(config[rule] / unit);
  return settings;
}

/** What the administrators' settings use of the store: its rules, which the limits set, and its clock. */
export interface AdminHost extends Pick<Clock, "iso"> {
  readonly config: StoreConfig;
}

export class AdminBook {
  reports: ReportRec[] = [];
  /** What the Bots tab shows, by user name; an administrator replaces it whole. */
  botCatalog: CatalogCategory[] = [];
  private nextReportId = 1;
  private settings: Settings;
  private smsKey = "";
  private readonly initialConfig: StoreConfig;

  constructor(private readonly store: AdminHost) {
    this.initialConfig = { ...store.config };
    this.settings = settingsOf(this.initialConfig);
    this.clear();
  }

  clear(): void {
    Object.assign(this.store.config, this.initialConfig);
    this.reports = [];
    this.botCatalog = structuredClone(BOT_CATALOG);
    this.nextReportId = 1;
    this.smsKey = "";
    this.settings = settingsOf(this.initialConfig);
  }

  fileReport(fields: Omit<ReportRec, "id" | "createdAt" | "resolvedAt">): ReportRec {
    const report = { ...fields, id: this.nextReportId++, createdAt: this.store.iso(), resolvedAt: null };
    this.reports.push(report);
    return report;
  }

  resolve(id: number): void {
    const report = this.reports.find((r) => r.id === id) ?? fail(404, `no report ${id}`);
    report.resolvedAt ??= this.store.iso();
  }

  /** Every setting, with only whether the SMS key is set: the key itself never leaves the server. */
  settingsJson(): WireAdminSettings {
    return { ...this.settings, sms_ippanel_token_set: this.smsKey !== "" };
  }

  /** Merges a partial body: keys not sent keep their values, and an empty SMS key keeps the stored one. */
  updateSettings(body: Json): void {
    const next: Json = {};
    for (const [key, value] of Object.entries(body)) {
      if (INT_KEYS.includes(key)) {
        if (!Number.isSafeInteger(value) || (value as number) < 0)
          failWithCode(400, "invalid", `"${key}" must be a whole number of 0 or more`);
      } else if (FLAG_KEYS.includes(key)) {
        if (typeof value !== "boolean") failWithCode(400, "invalid", `"${key}" must be true or false`);
      } else if (TEXT_KEYS.includes(key) || key === SMS_KEY) {
        if (typeof value !== "string") failWithCode(400, "invalid", `"${key}" must be text`);
      } else failWithCode(400, "invalid", `no setting "${key}"`);
      next[key] = value;
    }
    const key = next[SMS_KEY];
    delete next[SMS_KEY];
    if (typeof key === "string" && key.trim() !== "") this.smsKey = key.trim();
    Object.assign(this.settings, next);
    for (const { key: name, rule, unit } of APPLIED) {
      const value = this.settings[name];
      this.store.config[rule] = value === 0 ? Number.MAX_SAFE_INTEGER : value * unit;
    }
  }
}
