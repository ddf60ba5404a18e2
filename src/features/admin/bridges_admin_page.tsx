// The console's bridges page: each network's state, accounts and worker, its settings page, and who may link
// which networks.
import { useQuery } from "@tanstack/react-query";
import { useAtomValue } from "jotai";
import { useId, useRef, useState } from "react";
import type { AdminNetwork, BridgeAccess, BridgesApi } from "../../data/api/bridges";
import { repositoryProvider } from "../../data/providers";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { type CountNoun, countText } from "../../l10n/plural";
import { Button } from "../../ui/button";
import { ListInfo, ListItem, ListSection, ListSwitch } from "../../ui/list";
import { FirstLoadState } from "../../ui/load_state";
import { ModalLayer } from "../../ui/modal_layer";
import { useMounted } from "../../ui/mounted";
import { openLayer } from "../../ui/overlay_store";
import { LabeledField } from "../../ui/page_bar";
import { useNavigator } from "../../ui/panels";
import { usePullToRefresh } from "../../ui/pull_refresh";
import { SettingsScaffold } from "../../ui/settings_scaffold";
import { TextField } from "../../ui/text_field";
import { usePickUsers } from "../people/user_picker";
import { useAction, useFlow } from "../shared/action";
import { Avatar } from "../shared/avatar";
import { NetworkBadge, networkName, networkNote } from "../shared/networks";
import { adminQueries, useAdminSource, useReloadAdmin } from "./admin_queries";
import {
  accessSubtitle,
  configBody,
  configKeys,
  fieldLabel,
  fieldText,
  initialSelection,
  SECRET_KEYS,
  toggleAll,
  toggleNetwork,
  workerRunning,
} from "./bridges_admin";
import css from "./bridges_admin.module.css";

const ACCOUNTS: CountNoun = { one: "account", other: "accounts", fa: "حساب" };

/**
 * Null while there is no repository. Both writers on this page check for that before they send
 * anything.
 */
function useBridgesApi(): BridgesApi | null {
  return useAtomValue(repositoryProvider)?.bridges ?? null;
}

interface AccessDialogProps {
  /**
   * The title arrives already translated, with the person's name in it.
   */
  title: string;
  /**
   * Network keys that get a chip. The selection may hold a key that is not among them; it then has
   * no chip, but stays in the list and is saved with it.
   */
  offered: readonly string[];
  /**
   * Either ["*"] for all networks or a list of single keys, as initialSelection builds it.
   */
  initial: string[];
  /**
   * True when an existing entry is edited; a person who is just being added has no access to
   * remove.
   */
  removable: boolean;
  /**
   * Called without a value it means cancelled; called with a list, that list is to be stored. An
   * empty list is therefore an answer of its own, the one the remove button gives.
   */
  close: (selection?: string[]) => void;
}

/**
 * Edits a local copy of the selection and hands it out only through close, so leaving by Cancel or
 * the barrier changes nothing. The rules for what a tap does live in toggleAll and toggleNetwork;
 * this component only draws their result.
 */
function AccessDialog({ title, offered, initial, removable, close }: AccessDialogProps) {
  const tr = useTr();
  const titleId = useId();
  // The initial list is read on the first render only; a later change of the prop would not reach
  // an open dialog.
  const [selection, setSelection] = useState(initial);
  // "*" stands for all networks. Choosing it replaces the single keys, so switching it off again
  // leaves an empty selection, not the earlier one.
  const all = selection.includes("*");
  return (
    <ModalLayer
      dismiss={() => close()}
      barrierClassName={css.barrier}
      className={css.dialog}
      labelledBy={titleId}
    >
      <h2 id={titleId} className={css.dialogTitle}>
        {title}
      </h2>
      <div className={css.chips}>
        <Button
          compact
          variant={all ? "primary" : "outlined"}
          aria-pressed={all}
          onClick={() => setSelection((s) => toggleAll(s, !all))}
        >
          {tr("All networks", "همه‌ی پیام‌رسان‌ها")}
        </Button>
        {offered.map((key) => {
          // While all networks are chosen the single chips are drawn unpressed and disabled, even
          // if a stored list held "*" together with other keys.
          const on = !all && selection.includes(key);
          return (
            <Button
              key={key}
              compact
              variant={on ? "primary" : "outlined"}
              aria-pressed={on}
              disabled={all}
              onClick={() => setSelection((s) => toggleNetwork(s, key, !on))}
            >
              <span className={css.chip}>
                <NetworkBadge network={key} size={18} />
                {networkName(tr, key)}
              </span>
            </Button>
          );
        })}
      </div>
      <div className={css.actions}>
        {removable && (
          <Button variant="text" className={css.remove} onClick={() => close([])}>
            <span style={{ color: "var(--k-danger)" }}>{tr("Remove access", "حذف دسترسی")}</span>
          </Button>
        )}
        <Button variant="text" onClick={() => close()}>
          {tr("Cancel", "انصراف")}
        </Button>
        <Button onClick={() => close(selection)}>{tr("Save", "ذخیره")}</Button>
      </div>
    </ModalLayer>
  );
}

/** One network's settings: switched on or off and its fields, sent together on Save. */
export function NetworkPage({ entry }: { entry: AdminNetwork }) {
  const tr = useTr();
  const api = useBridgesApi();
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  // Read after the save's await, when the page may already have been left.
  const shown = useMounted();
  // Empty for a network without listed settings. The settings section is then left out, and a save
  // carries only the switch and an empty body.
  const keys = configKeys(entry.network);
  // Both states are seeded once from the entry, so a later entry prop does not overwrite what is
  // being typed.
  const [enabled, setEnabled] = useState(entry.enabled);
  // Each key gets a string, with "" for a value the entry lacks, so the inputs are controlled from
  // the first render. A stored number such as 12 starts as "12".
  const [fields, setFields] = useState<Record<string, string>>(() =>
    Object.fromEntries(keys.map((key) => [key, fieldText(entry.config[key])])),
  );
  // An Instagram network without a redirect address is offered the server's own callback.
  const shownFields =
    entry.network === "instagram" && (fields.redirect_uri ?? "") === "" && repo
      ? { ...fields, redirect_uri: repo.absolute("/api/v1/bridges/instagram/callback") }
      : fields;

  // Sends the switch and the fields in one request, then leaves the page. A rejected request
  // throws before the pop, so the page stays open with the typed values.
  const save = useAction(
    async () => {
      if (!api) return;
      // It is shownFields that is sent, not fields: the offered Instagram callback exists only
      // there and would otherwise be seen on screen but missing from the save. configBody drops
      // blank fields, so clearing one leaves its key out of the request.
      await api.adminSetBridge(entry.network, enabled, configBody(entry.network, shownFields));
      // If the page was left while the request ran, a pop now would close whatever page is on top
      // instead.
      if (shown.current && nav.canPop()) nav.pop();
    },
    { success: { en: "Saved", fa: "ذخیره شد" } },
  );

  return (
    <SettingsScaffold title={networkName(tr, entry.network)}>
      <div className={css.badge}>
        <NetworkBadge network={entry.network} size={56} />
      </div>
      <ListInfo text={networkNote(tr, entry.network)} />
      <ListSection>
        <ListSwitch title={tr("Enabled", "فعال")} icon="power" value={enabled} onChange={setEnabled} />
      </ListSection>
      {keys.length > 0 && (
        <ListSection title={tr("Settings", "تنظیمات")}>
          <div className={css.fields}>
            {keys.map((key) => (
              <LabeledField key={key} label={fieldLabel(tr, key)}>
                <TextField
                  className={css.field}
                  dir="ltr"
                  type={SECRET_KEYS.has(key) ? "password" : "text"}
                  autoComplete="off"
                  value={shownFields[key] ?? ""}
                  onChange={(event) => setFields((f) => ({ ...f, [key]: event.target.value }))}
                />
              </LabeledField>
            ))}
          </div>
        </ListSection>
      )}
      <ListInfo
        text={tr(
          "Secrets are shown masked; leave them as they are to keep them.",
          "مقادیر محرمانه پوشیده نمایش داده می‌شوند؛ برای حفظشان تغییرشان ندهید.",
        )}
      />
      <Button className={css.save} busy={save.busy} onClick={() => save.run()}>
        {tr("Save", "ذخیره")}
      </Button>
    </SettingsScaffold>
  );
}

/**
 * Draws the networks and the access list from one query. Changes are not patched into that data:
 * openNetwork and grant both finish by reloading it, so the rows show what the server holds.
 * Pulling down runs the same reload.
 */
export function BridgesAdminPage() {
  const tr = useTr();
  const fa = useIsFa();
  const api = useBridgesApi();
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const pickUsers = usePickUsers();
  const shown = useMounted();
  const reloadQuery = useReloadAdmin();
  // One object supplies both the query and the key that reload passes on, so the two cannot drift
  // apart.
  const read = adminQueries.bridges(useAdminSource());
  const load = useQuery(read);
  const reload = () => reloadQuery(read.queryKey);
  const act = useFlow();
  const scroller = useRef<HTMLDivElement>(null);
  const { handlers } = usePullToRefresh(scroller, () => void reload());
  const title = tr("Other messengers", "پیام‌رسان‌های دیگر");

  // An error takes the whole page even if an earlier load succeeded, since react-query keeps old
  // data beside a failed refetch.
  if (load.isError || !load.data) {
    return (
      <SettingsScaffold title={title}>
        <FirstLoadState load={load} />
      </SettingsScaffold>
    );
  }
  const { overview, access } = load.data;
  // Taken once per render, so all rows judge their worker against the same instant. Time passing
  // alone does not redraw the page; a status ages only with the next render.
  const now = Date.now();

  // The reload waits for the pushed page and runs whether or not anything was saved there, since
  // the push result is not looked at.
  const openNetwork = async (entry: AdminNetwork) => {
    await nav.push(<NetworkPage entry={entry} />);
    await reload();
  };

  // Serves both uses of the access list: with an entry it edits that person's networks, with null
  // it first asks for a person. Each step can end the flow, and nothing is sent before the dialog
  // returns a list.
  const grant = async (entry: BridgeAccess | null) => {
    let person = entry ? { id: entry.id, name: entry.displayName } : null;
    if (!person) {
      const chosen = await pickUsers(new Set(), tr("Give access", "دادن دسترسی"));
      // The picker's result is read as pairs of id and name, and only the first pair is used. A
      // cancelled picker and an empty choice both give undefined here.
      const first = chosen ? [...chosen.entries()][0] : undefined;
      // The page may have been left while the picker was open; the dialog must not then appear
      // over another page.
      if (!first || !shown.current) return;
      person = { id: first[0], name: first[1] };
    }
    // Resolves with the list given to close, or undefined when the dialog was dismissed. A new
    // person starts with ["*"], and so does an entry whose list is empty.
    const selection = await openLayer<string[]>((close) => (
      <AccessDialog
        title={`${tr("Access for ", "دسترسی ")}${person.name}`}
        offered={overview.networks.map((n) => n.network)}
        initial={initialSelection(entry?.networks ?? null)}
        removable={entry !== null}
        close={close}
      />
    ));
    // The test is for undefined, not for emptiness: [] is how access is removed, and a length
    // check would swallow it. Saving with no chip chosen sends the same empty list as the remove
    // button.
    if (selection === undefined || !api) return;
    // The whole list is sent, not the difference from the earlier one.
    await api.adminSetBridgeAccess(person.id, selection);
    await reload();
  };

  return (
    <SettingsScaffold title={title}>
      <div ref={scroller} {...handlers}>
        <ListInfo
          text={
            overview.workers
              ? tr(
                  "Turn on the networks you want, fill in their settings, and choose who may connect them. The bridge services (korvil-bridge, korvil-bridge-whatsapp) must be running.",
                  "پیام‌رسان‌های لازم را روشن کنید، تنظیمات هرکدام را پر کنید و تعیین کنید چه کسانی مجازند. سرویس‌های اتصال (korvil-bridge و korvil-bridge-whatsapp) باید در حال اجرا باشند.",
                )
              : tr(
                  "The bridge services cannot connect: KORVIL_BRIDGE_SECRET is not set on the server.",
                  "سرویس‌های اتصال نمی‌توانند وصل شوند: KORVIL_BRIDGE_SECRET روی سرور تنظیم نشده است.",
                )
          }
        />
        <ListSection title={tr("Networks", "پیام‌رسان‌ها")}>
          {overview.networks.map((entry) => (
            <ListItem
              key={entry.network}
              title={networkName(tr, entry.network)}
              subtitle={[
                entry.enabled ? tr("On", "روشن") : tr("Off", "خاموش"),
                countText(entry.accounts, ACCOUNTS, fa),
                workerRunning(entry.workerSeenAt, now)
                  ? tr("service running", "سرویس فعال")
                  : tr("service not running", "سرویس خاموش"),
              ].join(" · ")}
              leading={<NetworkBadge network={entry.network} size={34} />}
              chevron
              onTap={() => void openNetwork(entry)}
            />
          ))}
        </ListSection>
        <ListSection title={tr("Who may use them", "چه کسانی مجازند")}>
          {[
            ...access.map((entry) => (
              <ListItem
                key={entry.id}
                title={entry.displayName}
                subtitle={accessSubtitle(tr, entry.networks)}
                leading={
                  <Avatar
                    name={entry.displayName}
                    url={entry.avatarUrl !== "" && repo ? repo.absolute(entry.avatarUrl) : null}
                    size={34}
                  />
                }
                chevron
                onTap={() => act.run(() => grant(entry))}
              />
            )),
            <ListItem
              key="give"
              title={tr("Give access", "دادن دسترسی")}
              icon="personAdd"
              iconColor="var(--k-accentText)"
              onTap={() => act.run(() => grant(null))}
            />,
          ]}
        </ListSection>
      </div>
    </SettingsScaffold>
  );
}
