// The placeholder of a failed load: an offline or error symbol, the message, and a retry.
import { CircleAlert, RefreshCw, WifiOff } from "lucide-react";
import { ApiException, NetworkException } from "../api/apiException.ts";
import { Format } from "../util/format.ts";
import { OutlinedButton } from "./Button.tsx";
import "./states.css";

export interface ErrorStateProps {
  message: string;
  onRetry?: () => void;
  offline?: boolean;
}

export function ErrorState({ message, onRetry, offline = false }: ErrorStateProps) {
  const Icon = offline ? WifiOff : CircleAlert;
  return (
    <div className="dv-state dv-state--error" role="alert" data-offline={offline}>
      <Icon
        size={34}
        aria-hidden="true"
        className={
          offline ? "dv-state__icon dv-state__icon--offline" : "dv-state__icon dv-state__icon--error"
        }
      />
      <p className="text-body-medium dv-state__message">{message}</p>
      {onRetry ? (
        <OutlinedButton icon={RefreshCw} onClick={onRetry} className="dv-state__retry">
          {Format.tr("common.retry")}
        </OutlinedButton>
      ) : null}
    </div>
  );
}

/**
 * How a screen shows a failed load: the server's (or client's) message for an
 * `ApiException`, the screen's own `fallback` text for anything else, and the offline
 * look exactly for a `NetworkException`.
 */
export function errorStateFor(
  failure: unknown,
  fallback: string,
): Pick<ErrorStateProps, "message" | "offline"> {
  return {
    message: failure instanceof ApiException ? failure.message : fallback,
    offline: failure instanceof NetworkException,
  };
}
