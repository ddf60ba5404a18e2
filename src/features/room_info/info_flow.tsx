// The room and user pages open as one stack of pages over the conversation: leaving, deleting or jumping to a
// message closes the whole stack at once before the app goes elsewhere.
import { createContext, type ReactNode, useContext, useMemo } from "react";
import { useNavigate } from "react-router";
import { NestedNavigator, useDetailPane, useNavigator, usePushPanel } from "../../ui/panels";

export interface InfoFlow {
  /** Closes every page of the stack, then goes to `path`. */
  exit(path: string): void;
  /** Closes every page of the stack. */
  close(): void;
  /** Goes to `path` and leaves the pages as they are; it still works once they are closed. */
  go(path: string): void;
}

const FlowContext = createContext<InfoFlow | null>(null);

export function useInfoFlow(): InfoFlow | null {
  return useContext(FlowContext);
}

/**
 * A stack of info pages whose first page is given how to close the whole stack: pushed as a page or panel it
 * pops itself; as the first page of a detail pane it closes the pane.
 */
export function InfoStack({ first }: { first: (close: () => void) => ReactNode }) {
  const outer = useNavigator();
  const pane = useDetailPane();
  const navigate = useNavigate();
  // A stack opened from inside another one closes that one too when it leaves for another place.
  const parent = useInfoFlow();
  const flow = useMemo<InfoFlow>(() => {
    const close = () => (pane && !outer.canPop() ? pane.close() : outer.pop());
    return {
      close,
      go: (path) => navigate(path),
      exit: (path) => {
        close();
        if (parent) parent.exit(path);
        else navigate(path);
      },
    };
  }, [outer, pane, navigate, parent]);
  return (
    <FlowContext.Provider value={flow}>
      <NestedNavigator first={first(flow.close)} />
    </FlowContext.Provider>
  );
}

/** Opens a stack of info pages with `pushPanel`, its first page given how to close the whole stack. */
export function useOpenInfo(): (first: (close: () => void) => ReactNode) => Promise<void> {
  const pushPanel = usePushPanel();
  return async (first) => {
    await pushPanel(<InfoStack first={first} />);
  };
}
