// The gateway opens in a browsing context of its own, never inside the app. It is opened
// blank while the tap still counts as the passenger's gesture (after the request it might be
// blocked), its opener is cut before it is sent anywhere, so the gateway's page cannot reach
// the app; a blocked window is then reported instead of failing silently. `noopener` itself
// is not used: with it, `window.open` answers null whether or not the window opened.

export interface GatewayWindow {
  /** Sends the window to `url`; false when it could not: blocked, closed or not an http(s) address. */
  open(url: string): boolean;
  /** Closes the blank window when no gateway is to be shown. */
  close(): void;
}

/** Thrown for an address that does not parse: not the passenger's concern, so shown to no one. */
export class InvalidGatewayAddress extends Error {}

export function prepareGatewayWindow(open: Window["open"] = window.open.bind(window)): GatewayWindow {
  const target = open("", "_blank");
  if (target) target.opener = null;
  const close = () => {
    if (target && !target.closed) target.close();
  };
  return {
    open(url) {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        close();
        throw new InvalidGatewayAddress(url);
      }
      if (!target || target.closed || (address.protocol !== "http:" && address.protocol !== "https:")) {
        close();
        return false;
      }
      target.location.href = address.href;
      return true;
    },
    close,
  };
}
