// The frame of every tab page and most pushed pages: the background, a transparent top bar
// (back button, title and subtitle, actions), the body and an optional floating action.
// With `onRefresh` the body can be pulled down to refresh; keyboard and screen-reader users
// get the same through a refresh button that shows when it takes focus.
import { ArrowLeft, RefreshCw } from "lucide-react";
import { type ReactNode, useRef } from "react";
import { AppBackground } from "./AppBackground.tsx";
import { IconButton } from "./Button.tsx";
import { controlText } from "./controlTexts.ts";
import { floatsAtBottom } from "./messageClearance.ts";
import { ProgressIndicator } from "./ProgressIndicator.tsx";
import { PULL_THRESHOLD_PX, usePullToRefresh } from "./pullToRefresh.ts";
import "./appScaffold.css";

export interface AppScaffoldProps {
  title: string;
  subtitle?: string;
  /** Shows the back button, which points to the reading start in either direction. */
  onBack?: () => void;
  actions?: ReactNode;
  floatingAction?: ReactNode;
  onRefresh?: () => Promise<unknown>;
  children?: ReactNode;
}

export function AppScaffold({
  title,
  subtitle,
  onBack,
  actions,
  floatingAction,
  onRefresh,
  children,
}: AppScaffoldProps) {
  const body = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(onRefresh, body);
  const indicatorShown = pull.refreshing || pull.pullPx > 0;

  return (
    <AppBackground className="dv-scaffold">
      <header className={onBack ? "dv-scaffold__bar dv-scaffold__bar--with-back" : "dv-scaffold__bar"}>
        {onBack ? (
          <IconButton icon={ArrowLeft} label={controlText("back")} onClick={onBack} className="dv-back" />
        ) : null}
        <div className="dv-scaffold__titles">
          <h1 className="dv-scaffold__title">{title}</h1>
          {subtitle ? (
            <p dir="auto" className="text-label-small dv-scaffold__subtitle dv-name">
              {subtitle}
            </p>
          ) : null}
        </div>
        {onRefresh ? (
          <button type="button" className="dv-scaffold__refresh-button" onClick={pull.refresh}>
            <RefreshCw size={18} aria-hidden="true" />
            <span>{controlText("refresh")}</span>
          </button>
        ) : null}
        {actions ? <div className="dv-scaffold__actions">{actions}</div> : null}
      </header>
      <main
        ref={body}
        className={onRefresh ? "dv-scaffold__body dv-scaffold__body--refreshable" : "dv-scaffold__body"}
        aria-busy={pull.refreshing || undefined}
        data-at-top={pull.atTop}
        {...(onRefresh ? pull.handlers : {})}
      >
        {indicatorShown ? (
          <div
            className="dv-scaffold__indicator"
            data-ready={pull.pullPx >= PULL_THRESHOLD_PX * 0.5 || pull.refreshing}
            style={{ transform: `translateY(${pull.refreshing ? 56 : pull.pullPx}px)` }}
          >
            <ProgressIndicator size={22} label={pull.refreshing ? controlText("refresh") : null} />
          </div>
        ) : null}
        {children}
      </main>
      {floatingAction ? (
        <div ref={floatsAtBottom} className="dv-scaffold__fab">
          {floatingAction}
        </div>
      ) : null}
    </AppBackground>
  );
}
