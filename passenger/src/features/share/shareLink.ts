// Shares an address of the app: through the system's share sheet where the browser offers
// one (a phone), else by copying it, with a word that it was copied. A share the passenger
// dismisses is no failure.
import { Format } from "@dalvero/core/util";
import { showMessage } from "@dalvero/core/widgets";

/** The address that opens `path` on another phone: this page's origin and the app's path. */
export const sharedAddress = (path: string): string => new URL(path, window.location.origin).href;

export async function shareLink(title: string, path: string): Promise<void> {
  const url = sharedAddress(path);
  const shared = { title, url };
  if (typeof navigator.share === "function" && (navigator.canShare?.(shared) ?? true)) {
    try {
      await navigator.share(shared);
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return;
      // Refused (no user gesture, a policy): copying still works.
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    showMessage(Format.tr("share.copied"));
  } catch {
    showMessage(Format.tr("share.failed"));
  }
}
