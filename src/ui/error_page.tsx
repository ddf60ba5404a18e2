import { Component, type ReactNode } from "react";
import { useTr } from "../l10n/app_localizations";
import { Button } from "./button";
import css from "./error_page.module.css";

/** The page shown in place of one that failed, with a way to try it again. */
export function ErrorPage({ notFound = false, onRetry }: { notFound?: boolean; onRetry: () => void }) {
  const tr = useTr();
  return (
    <div className={css.page} role="alert">
      <h1 className={css.title}>
        {notFound
          ? tr("This page does not exist", "این صفحه وجود ندارد")
          : tr("Something went wrong", "مشکلی پیش آمد")}
      </h1>
      {!notFound && (
        <p className={css.text}>{tr("This page could not be shown.", "این صفحه نمایش داده نشد.")}</p>
      )}
      <Button onClick={onRetry}>{tr("Try again", "تلاش دوباره")}</Button>
    </div>
  );
}

interface BoundaryProps {
  /** A new value (another page) drops the error and shows the children again. */
  resetKey: unknown;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
  failedAt: unknown;
}

/** Catches a failure while drawing its children and shows the error page instead of a blank screen. */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { error: null, failedAt: undefined };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error: error ?? new Error("a page failed without a reason") };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (state.error === null) return { failedAt: props.resetKey };
    return props.resetKey === state.failedAt ? null : { error: null, failedAt: props.resetKey };
  }

  render() {
    if (this.state.error !== null) {
      return <ErrorPage onRetry={() => this.setState({ error: null })} />;
    }
    return this.props.children;
  }
}
