// On an arrival: "tell me when this bus is N minutes away". Signed out it asks for a sign-in
// (the server watches the bus and tells the account); signed in it sets, changes or cancels
// the alarm of this trip at this stop.
import { ALARM_MINUTES } from "@dalvero/contract/constants";
import { ApiException, NetworkException } from "@dalvero/core/api";
import type { Arrival } from "@dalvero/core/models";
import { transitApiProvider, useContainer, usePassengerUuid } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppDialog, IconButton, OutlinedButton, showMessage, TextButton } from "@dalvero/core/widgets";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Bell, BellRing } from "lucide-react";
import { useState } from "react";
import { SIGN_IN_PATH, useOpenPage } from "../../shell/navigation.ts";
import { alarmsKey, alarmsProvider } from "./alarmsProvider.ts";
import "./alarms.css";

/**
 * Draws the bell of one arrival and the dialog behind it, and turns a choice there into a request.
 * Whether the bell is marked, and which choice is pressed, comes from the alarms query; the
 * component itself holds only whether the dialog is open. Setting and cancelling share one wrapper
 * that closes the dialog, awaits the request, shows a message and then has the alarms loaded
 * again. A failure shows its own message when it is an ApiException other than a NetworkException,
 * and a general text otherwise.
 */
function tellFailure(error: unknown) {
  showMessage(
    error instanceof ApiException && !(error instanceof NetworkException)
      ? error.message
      : Format.tr("alarm.failed"),
  );
}

export function AlarmButton({ arrival, stopId }: { arrival: Arrival; stopId: number }) {
  const c = useContainer();
  const uuid = usePassengerUuid();
  const queryClient = useQueryClient();
  const openPage = useOpenPage();
  const [open, setOpen] = useState(false);
  const alarms = useQuery(alarmsProvider(c, uuid));
  // Matched by the trip together with this stop. Without data, as while the list first loads, this
  // is null: the bell is plain, no choice is pressed and the dialog offers no cancelling.
  const alarm = alarms.data?.find((a) => a.watches(arrival.tripUuid, stopId)) ?? null;
  const code = Format.digits(arrival.lineCode ?? "—");

  const ask = () => {
    if (uuid !== null) {
      setOpen(true);
      return;
    }
    showMessage(Format.tr("alarm.sign_in"), {
      label: Format.tr("auth.sign_in"),
      onClick: () => openPage(SIGN_IN_PATH),
    });
  };
  // The work resolves to the text to show. A rejection is caught and told here, which lets the
  // buttons drop the promise with void.
  const change = async (work: () => Promise<string>) => {
    setOpen(false);
    try {
      showMessage(await work());
    } catch (error) {
      tellFailure(error);
    } finally {
      // Runs after a failure too, since a request whose answer got lost may still have changed the
      // alarm on the server.
      void queryClient.invalidateQueries({ queryKey: alarmsKey(uuid) });
    }
  };
  const set = (minutes: number) =>
    change(async () => {
      await transitApiProvider(c).setArrivalAlarm(arrival.tripUuid, stopId, minutes);
      return Format.tr("alarm.set_done", { code, count: Format.number(minutes) });
    });
  const cancel = (id: string) =>
    change(async () => {
      await transitApiProvider(c).cancelArrivalAlarm(id);
      return Format.tr("alarm.cancelled");
    });

  return (
    <>
      <IconButton
        icon={alarm ? BellRing : Bell}
        label={Format.tr("alarm.set")}
        className="dv-alarm-button"
        data-set={alarm !== null}
        onClick={ask}
      />
      <AppDialog open={open} onOpenChange={setOpen} title={Format.tr("alarm.set")}>
        <div className="dv-alarm-choices">
          {ALARM_MINUTES.map((minutes) => (
            <OutlinedButton
              key={minutes}
              aria-pressed={alarm?.minutes === minutes}
              onClick={() => void set(minutes)}
            >
              {Format.tr("alarm.when", { count: Format.number(minutes) })}
            </OutlinedButton>
          ))}
          {alarm ? (
            <TextButton onClick={() => void cancel(alarm.id)}>{Format.tr("alarm.cancel")}</TextButton>
          ) : null}
        </div>
      </AppDialog>
    </>
  );
}
