// The user's bridges to other messengers: the accounts already linked with their state, the networks they may
// link, starting a link (handed to the connect flow), reconnecting and disconnecting.
import { useAtomValue } from "jotai";
import { useRef, useState } from "react";
import { available, type BridgeAccount, type BridgeNetworkInfo, type Bridges } from "../../data/api/bridges";
import { bridgesProvider, repositoryProvider } from "../../data/providers";
import type { ChatRepository } from "../../data/repository";
import { useIsFa, useTr } from "../../l10n/app_localizations";
import { Icon } from "../../ui/icons";
import { ListInfo, ListItem, ListSection } from "../../ui/list";
import { LoadFailed } from "../../ui/load_failed";
import { useMounted } from "../../ui/mounted";
import { PageBar } from "../../ui/page_bar";
import { type PageNavigator, useInPanel, useNavigator } from "../../ui/panels";
import { usePullToRefresh } from "../../ui/pull_refresh";
import { Spinner } from "../../ui/spinner";
import { type ActionOption, confirm, showActions, showToast } from "../../ui/widgets";
import { useAction } from "../shared/action";
import { NetworkBadge, networkName, networkNote } from "../shared/networks";
import css from "./bridges.module.css";
import {
  type AccountChoice,
  accountMenu,
  accountSubtitle,
  accountTitle,
  CONNECT_FAILURES,
} from "./bridges_view";
import { ConnectFlowPage } from "./connect_flow_page";

/** Opens the connect flow of an account as a full page; completes when that page is closed. */
export function openConnectFlow(nav: PageNavigator, accountId: number, network: string): Promise<unknown> {
  return nav.push(<ConnectFlowPage accountId={accountId} network={network} />);
}

/** Whether the Settings tab offers the bridges page: only once the list has arrived and holds something. */
export function bridgesOffered(bridges: Bridges | null): boolean {
  return bridges !== null && available(bridges);
}

/**
 * Only a connected account gets the check mark. An unfinished, reconnecting or failed one shares
 * the same problem icon, and the subtitle says which it is.
 */
function AccountRow({ account, onTap }: { account: BridgeAccount; onTap: () => void }) {
  const tr = useTr();
  const fa = useIsFa();
  const connected = account.state === "connected";
  return (
    <ListItem
      title={accountTitle(tr, account)}
      subtitle={accountSubtitle(tr, fa, account)}
      leading={<NetworkBadge network={account.network} size={34} />}
      trailing={
        <span className={connected ? css.connected : css.problem}>
          <Icon name={connected ? "checkCircle" : "error"} size={22} />
        </span>
      }
      onTap={onTap}
    />
  );
}

function NetworkRow({ network, onTap }: { network: BridgeNetworkInfo; onTap: () => void }) {
  const tr = useTr();
  return (
    <ListItem
      title={networkName(tr, network.network)}
      subtitle={networkNote(tr, network.network)}
      leading={<NetworkBadge network={network.network} size={34} />}
      chevron
      onTap={onTap}
    />
  );
}

/**
 * The page keeps no copy of the list: it draws `bridgesProvider` and asks `bridgeFeed` to fetch
 * again after a change. Local state covers only the pull spinner.
 */
export function BridgesPage() {
  const tr = useTr();
  const bridges = useAtomValue(bridgesProvider);
  const repo = useAtomValue(repositoryProvider);
  const nav = useNavigator();
  const inPanel = useInPanel();
  // Read after an await, before touching the screen again: the page may have been closed
  // meanwhile, and must then not push another page, show a toast or set state.
  const shown = useMounted();
  const scroller = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);

  // Without a repository this resolves without doing anything, unlike `need`, which throws. So the
  // `finally` in `startConnection` cannot replace a signed-out error with another one of its own.
  const refresh = async () => {
    await repo?.bridgeFeed.refresh();
  };
  // Serves both the pull gesture and the Try again button, which is why `refreshing` drives the
  // overlay spinner as well as the busy state of the failure box. The flag is cleared however the
  // fetch ends.
  const pullRefresh = () => {
    setRefreshing(true);
    void refresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  };
  const { pull, handlers } = usePullToRefresh(scroller, pullRefresh);

  // The list is fetched again whether the connection was started or not.
  const startConnection = useAction(async (network: string) => {
    try {
      // `need` is called inside the action, so being signed out is reported like any other failed
      // connect.
      const account = await need(repo).bridges.connectBridge(network);
      // Waiting for the flow page to close puts the refresh below after the sign-in, so the list
      // shows how it ended. If this page was closed during the request, the flow is not opened,
      // but the refresh still runs.
      if (shown.current) await openConnectFlow(nav, account.id, network);
    } finally {
      await refresh();
    }
  }, CONNECT_FAILURES);

  // Runs one tap on an account from the menu to the refresh. Leaving the menu, answering no or a
  // failed request each return early, so the last line is reached only when something may have
  // changed.
  const manage = async (account: BridgeAccount) => {
    // The `Record` type makes the compiler ask for an entry whenever `AccountChoice` grows.
    // `accountMenu` decides which entries appear and in what order: an account in state "login"
    // gets Continue connecting, then Disconnect.
    const entries: Record<AccountChoice, ActionOption> = {
      login: { id: "login", label: tr("Continue connecting", "ادامه‌ی اتصال"), icon: <Icon name="login" /> },
      reconnect: { id: "reconnect", label: tr("Reconnect", "اتصال دوباره"), icon: <Icon name="refresh" /> },
      disconnect: {
        id: "disconnect",
        label: tr("Disconnect", "قطع اتصال"),
        icon: <Icon name="linkOff" />,
        danger: true,
      },
    };
    const options = accountMenu(account).map((choice) => entries[choice]);
    const choice = await showActions(options);
    if (choice === undefined || !shown.current) return;
    try {
      if (choice === "login") {
        // Completes when the flow page is closed, so the refresh at the end picks up an account
        // that was connected there.
        await openConnectFlow(nav, account.id, account.network);
      } else if (choice === "reconnect") {
        await need(repo).bridges.bridgeReconnect(account.id);
        if (shown.current) showToast(tr("Reconnecting…", "در حال اتصال دوباره…"));
      } else {
        const name = networkName(tr, account.network);
        // Only disconnecting asks first. The question stands inside the `try` but a no returns
        // before the request, so neither the server nor the list is touched.
        const yes = await confirm({
          message: tr(
            `Disconnect ${name}? Conversations already here stay.`,
            `اتصال ${name} قطع شود؟ گفتگوهایی که اینجا هست می‌ماند.`,
          ),
          confirmText: tr("Disconnect", "قطع اتصال"),
          danger: true,
        });
        if (!yes) return;
        await need(repo).bridges.disconnectBridge(account.id);
      }
    } catch {
      // A failed reconnect or disconnect says nothing and leaves the list as it is.
      return;
    }
    await refresh();
  };

  let body: React.ReactNode;
  // Null means the list has not arrived, which is different from an empty one. The scrolling
  // element is not mounted in this case, so there is nothing to pull on yet.
  if (bridges === null) {
    body = (
      <div className={css.center}>
        <Spinner />
      </div>
    );
  } else {
    // Linked accounts are drawn whatever the networks are. Below them the order of the checks
    // matters: networks win if there are any, then a failed fetch offers Try again, and only an
    // empty list that did not fail says the account has no access.
    body = (
      <div ref={scroller} className={css.scroll} {...handlers}>
        <ListInfo
          text={tr(
            "Connect your accounts on other messengers and read and answer all your conversations here. Each conversation shows where it comes from.",
            "حساب‌هایتان در پیام‌رسان‌های دیگر را وصل کنید و همه‌ی گفتگوها را همین‌جا بخوانید و جواب دهید. کنار هر گفتگو مشخص است از کدام پیام‌رسان است.",
          )}
        />
        {bridges.accounts.length > 0 && (
          <ListSection title={tr("Connected", "متصل‌شده")}>
            {bridges.accounts.map((account) => (
              <AccountRow key={account.id} account={account} onTap={() => void manage(account)} />
            ))}
          </ListSection>
        )}
        {bridges.networks.length > 0 ? (
          <ListSection title={tr("Connect", "اتصال جدید")}>
            {bridges.networks.map((network) => (
              <NetworkRow
                key={network.network}
                network={network}
                onTap={() => startConnection.run(network.network)}
              />
            ))}
          </ListSection>
        ) : bridges.failed ? (
          <LoadFailed busy={refreshing} onRetry={pullRefresh} />
        ) : (
          <ListInfo
            text={tr(
              "Connecting other messengers is not available for your account. Ask the admins.",
              "اتصال پیام‌رسان‌های دیگر برای حساب شما فعال نیست. از مدیران بخواهید.",
            )}
          />
        )}
      </div>
    );
  }

  // The overlay spinner fades in with the pull, for example to half opacity at 32 of 64, and is
  // fully opaque while refreshing. It waits for a list during a refresh so that it does not double
  // the spinner in the middle of the page.
  return (
    <div className={css.page}>
      <PageBar title={tr("Other messengers", "پیام‌رسان‌های دیگر")} closeStyle={inPanel} />
      {body}
      {(pull > 0 || (refreshing && bridges !== null)) && (
        <div className={css.pull} style={{ opacity: refreshing ? 1 : pull / 64 }}>
          <Spinner label={null} />
        </div>
      )}
    </div>
  );
}

/**
 * Turns a missing repository into an ordinary failure. In `startConnection` it is worded by
 * `useAction`; in `manage` it ends in the silent `catch`.
 */
function need(repo: ChatRepository | null): ChatRepository {
  if (!repo) throw new Error("signed out: no account to link");
  return repo;
}
