// The passenger's notifications, newest first as the server sends them. Tapping one marks
// it read and opens what it is about; "Mark all read" marks every one at once. Opening the
// page loads the list again, so what came since it was last loaded shows.
import type { AppNotification } from "@dalvero/core/models";
import { usePassengerHolder } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppScaffold, EmptyState, GlassCard, ShimmerBox, TextButton } from "@dalvero/core/widgets";
import { Bell, Bus, Headset, Inbox, type LucideIcon, TriangleAlert, Wallet } from "lucide-react";
import { useEffect } from "react";
import { useNavigate } from "react-router";
import { useStore } from "zustand";
import { useClosePage } from "../../shell/navigation.ts";
import { notificationsProvider } from "./notificationsProvider.ts";
import { notificationTarget } from "./notificationTarget.ts";
import "./notifications.css";

/**
 * Keyed by the notification's exact type string. Types without an entry, such as "ride_closed" and
 * "topup_confirmed", still open a page through notificationTarget, but their rows show the bell.
 */
const ICONS: Readonly<Record<string, LucideIcon>> = {
  bus_approaching: Bus,
  low_balance: Wallet,
  complaint_reply: Headset,
  service_alert: TriangleAlert,
};

/**
 * The notifier outlives a visit to this page, so the page may open on a list loaded earlier.
 * Nothing is held here: a tap, "Mark all read" and a pull go to the notifier, and its store
 * redraws the rows.
 */
export function NotificationsScreen() {
  const notifier = usePassengerHolder(notificationsProvider);
  const state = useStore(notifier.store);
  const close = useClosePage();
  const navigate = useNavigate();
  // The first list of a passenger is on its way already.
  useEffect(() => {
    // While the status is "loading", the load begun in the notifier's constructor is still
    // running, and another would ask twice. The status is read from the store, not from `state`:
    // with `state` as a dependency, each answer would start the next load.
    if (notifier.store.getState().status !== "loading") void notifier.refresh();
  }, [notifier]);

  const open = (notification: AppNotification) => {
    // Not awaited: the row turns read before the request is sent, and the notifier handles a
    // refusal itself by reloading, so navigation need not wait.
    void notifier.markRead(notification);
    const target = notificationTarget(notification);
    // Without a target the tap only marks the notification read. A "bus_approaching" with stop_id
    // 12 opens that stop, while the string "12" gives null and the page stays.
    if (target) void navigate(target);
  };

  // The placeholders show only before the first answer, since a reload never returns the status to
  // "loading". A failed reload replaces even a list already on screen with the error message.
  return (
    <AppScaffold
      title={Format.tr("notifications.title")}
      onBack={close}
      onRefresh={() => notifier.refresh()}
      actions={
        <TextButton onClick={() => void notifier.markAllRead()}>
          {Format.tr("notifications.mark_all_read")}
        </TextButton>
      }
    >
      {state.status === "loading" ? (
        <div className="dv-notifications__placeholders" aria-hidden="true">
          {[0, 1, 2].map((i) => (
            <ShimmerBox key={i} height={78} />
          ))}
        </div>
      ) : state.status === "error" ? (
        <div className="dv-notifications__state">
          <EmptyState icon={Inbox} message={Format.tr("notifications.failed")} />
        </div>
      ) : state.list.length === 0 ? (
        <div className="dv-notifications__state">
          <EmptyState icon={Bell} message={Format.tr("notifications.empty")} />
        </div>
      ) : (
        <ul className="dv-notifications">
          {state.list.map((notification) => (
            <li key={notification.id}>
              <NotificationRow notification={notification} onTap={() => open(notification)} />
            </li>
          ))}
        </ul>
      )}
    </AppScaffold>
  );
}

/**
 * Only a missing title gets the fallback text, while a missing or empty body drops its paragraph.
 * `bdi` keeps a text's writing direction from disturbing what surrounds it.
 */
function NotificationRow({ notification, onTap }: { notification: AppNotification; onTap: () => void }) {
  const Icon = ICONS[notification.type] ?? Bell;
  return (
    <GlassCard highlighted={!notification.read} onTap={onTap} padding={14}>
      <div className="dv-notification" data-read={notification.read}>
        <span className="dv-notification__icon" aria-hidden="true">
          <Icon size={18} />
        </span>
        <div className="dv-notification__text">
          <p className="text-title-small dv-notification__title">
            <bdi>{notification.title ?? Format.tr("notifications.fallback_title")}</bdi>
          </p>
          {notification.body ? (
            <p className="text-body-small dv-notification__body">
              <bdi>{notification.body}</bdi>
            </p>
          ) : null}
          <p className="text-label-small dv-notification__age">{Format.relative(notification.createdAt)}</p>
        </div>
        {notification.read ? null : <span className="dv-notification__dot" />}
      </div>
    </GlassCard>
  );
}
