// The way to the notifications, with the number unread. Reading the controller here is
// what first loads the notifications in a session.
import { usePassengerHolder } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { GlassCard } from "@dalvero/core/widgets";
import { Bell, ChevronRight } from "lucide-react";
import { useStore } from "zustand";
import { useOpenPage } from "../../../shell/navigation.ts";
import { unreadCount } from "../../notifications/NotificationsNotifier.ts";
import { NOTIFICATIONS_PATH } from "../../notifications/notificationsAddress.ts";
import { notificationsProvider } from "../../notifications/notificationsProvider.ts";

/**
 * The count reaches the passenger twice: in the card's label for screen readers and in the pill,
 * which is hidden from them so it isn't read out again. With 3 unread the label is the title
 * followed by "(3)"; at 0 it is the bare title and no pill is drawn.
 */
export function NotificationsTile() {
  const notifier = usePassengerHolder(notificationsProvider);
  // Selecting the count rather than the whole state means a store change that leaves the number
  // equal doesn't render the tile again.
  const unread = useStore(notifier.store, unreadCount);
  const openPage = useOpenPage();
  // Shared by the label and the visible text, so both carry the same wording.
  const title = Format.tr("notifications.title");
  return (
    <GlassCard
      onTap={() => openPage(NOTIFICATIONS_PATH)}
      label={unread > 0 ? `${title} (${Format.number(unread)})` : title}
    >
      <span className="dv-account__row">
        <Bell size={20} aria-hidden="true" className="dv-account__row-icon" />
        <span className="text-title-small dv-account__row-title">{title}</span>
        {unread > 0 ? (
          <span className="dv-account__pill" aria-hidden="true">
            {Format.number(unread)}
          </span>
        ) : null}
        <ChevronRight size={18} aria-hidden="true" className="dv-account__chevron" />
      </span>
    </GlassCard>
  );
}
