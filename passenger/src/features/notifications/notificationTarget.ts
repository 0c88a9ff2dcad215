// Where a notification leads: the address of what it is about, or nothing. The rule is the
// wire's, so a pushed notification the server addresses opens the same page.

import { notificationPage } from "@dalvero/contract/notificationPages";
import type { AppNotification } from "@dalvero/core/models";

export const notificationTarget = (notification: AppNotification): string | null =>
  notificationPage(notification.type, notification.data);
