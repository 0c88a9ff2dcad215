// The address of the notifications page, opened over the account tab.
export const NOTIFICATIONS_PATH = "/notifications";
