// The menu of badge kinds the users and rooms pages share.
import type { Badge } from "../../data/api/admin";
import { showActions } from "../../ui/widgets";

const NAMES: Record<Badge, [string, string]> = {
  blue: ["Blue", "آبی"],
  gold: ["Gold", "طلایی"],
  gray: ["Gray", "خاکستری"],
  "": ["No badge", "بدون نشان"],
};

/** The chosen badge ("" for none), or undefined when the menu was dismissed. */
export async function pickBadge(tr: (en: string, fa: string) => string): Promise<Badge | undefined> {
  const kinds: Badge[] = ["blue", "gold", "gray", ""];
  const key = await showActions(kinds.map((kind) => ({ id: `badge-${kind}`, label: tr(...NAMES[kind]) })));
  return key === undefined ? undefined : (key.slice("badge-".length) as Badge);
}
