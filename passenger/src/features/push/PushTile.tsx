// The account tab's switch "notifications on this phone". The browser's permission is asked
// only when the passenger turns it on; once refused, the switch stays off and says how to
// allow them in the browser, since asking again would not show the prompt.
import { transitApiProvider, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { GlassCard, Switch } from "@dalvero/core/widgets";
import { BellRing } from "lucide-react";
import { useEffect, useState } from "react";
import { pushAvailability } from "./browserPush.ts";
import { isOn, turnOff, turnOn } from "./phonePush.ts";
import "./push.css";

/**
 * Also the ending of the message's translation key, "denied" giving "account.push_denied", so a
 * new value needs a text of its own.
 */
type Note = "denied" | "unsupported" | "failed" | null;

export function PushTile() {
  const api = transitApiProvider(useContainer());
  // Shown as off until `isOn` has answered.
  const [on, setOn] = useState(false);
  const [busy, setBusy] = useState(false);
  // Computed on each render, but only the first value seeds the note; afterwards `change` alone
  // sets it. "default" and "granted" start without a note.
  const initial = pushAvailability();
  const [note, setNote] = useState<Note>(initial === "denied" || initial === "unsupported" ? initial : null);

  useEffect(() => {
    let current = true;
    // `current` keeps an answer that comes after unmounting from setting state.
    void isOn().then((value) => current && setOn(value));
    return () => {
      current = false;
    };
  }, []);

  // The switch moves only once the work has succeeded, and `busy` locks it meanwhile, so two
  // changes cannot overlap.
  const change = async (wanted: boolean) => {
    setBusy(true);
    setNote(null);
    try {
      if (wanted) {
        const outcome = await turnOn(api);
        // A "dismissed" prompt leaves the switch off with no note, so it can be tried again.
        setOn(outcome === "on");
        if (outcome === "denied" || outcome === "unsupported") setNote(outcome);
      } else {
        // Throws if the server or the browser fails to drop the subscription; the switch then
        // stays on.
        await turnOff(api);
        setOn(false);
      }
    } catch {
      setNote("failed");
    } finally {
      setBusy(false);
    }
  };

  const title = Format.tr("account.push");
  // "failed" does not block: the switch keeps its last position and can be used again at once.
  const blocked = note === "denied" || note === "unsupported";
  return (
    <GlassCard>
      <div className="dv-account__row">
        <BellRing size={20} aria-hidden="true" className="dv-account__row-icon" />
        <span className="dv-push__texts">
          <span className="text-title-small">{title}</span>
          <span className="text-body-small dv-push__hint">{Format.tr("account.push_hint")}</span>
        </span>
        <Switch
          checked={on}
          onCheckedChange={(v) => void change(v)}
          label={title}
          disabled={busy || blocked}
        />
      </div>
      {note ? (
        <p className="text-body-small dv-push__note" role={note === "failed" ? "alert" : "status"}>
          {Format.tr(`account.push_${note}`)}
        </p>
      ) : null}
    </GlassCard>
  );
}
