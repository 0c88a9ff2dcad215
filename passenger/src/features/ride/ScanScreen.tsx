// The scan screen: the back camera with a frame to aim at the bus display's QR code, and
// under it a field for the display's short code. The first usable code goes to the server
// with the device position; on success a dialog shows the fare and the new balance and the
// screen closes; on failure it stays, says why, and waits for another code or "Scan again".
import { ApiException } from "@dalvero/core/api";
import type { StringKey } from "@dalvero/core/l10n";
import type { Boarding } from "@dalvero/core/models";
import { transitApiProvider, useContainer, usePassengerUuid } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  AppDialog,
  AppScaffold,
  ErrorState,
  FilledButton,
  GlassCard,
  IconButton,
  ProgressIndicator,
  TextButton,
  TextField,
  withNames,
} from "@dalvero/core/widgets";
import { CircleCheck, Flashlight, WalletMinimal } from "lucide-react";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { useClosePage } from "../../shell/navigation.ts";
import { devicePositionProvider } from "../map/devicePositionProvider.ts";
import { refreshAfterBoarding } from "./rideProvider.ts";
import { type Scanner, startScanner } from "./scanner.ts";
import { typedCode } from "./typedCode.ts";
import "./ride.css";

/**
 * The card's words for a refused code: one too old waits for the screen to change, one that
 * is no code (mistyped, or another QR code) is checked again, one of a trip already paid for
 * needs nothing more.
 */
const STALE_CODE_TEXT: Record<string, StringKey> = {
  qr_expired: "scan.expired",
  qr_malformed: "scan.not_a_code",
  qr_replayed: "scan.already_paid",
};

/**
 * A stale-code failure is worded by its code through STALE_CODE_TEXT: "qr_replayed" gives
 * "scan.already_paid", while a stale code absent from the table falls back to "scan.expired".
 * Every other failure shows the message it carries.
 */
const refusalText = (failure: ApiException): string =>
  failure.isStaleQr ? Format.tr(STALE_CODE_TEXT[failure.code] ?? "scan.expired") : failure.message;

/**
 * One value drives both dialogs, so they can never be open together, and null closes whichever is
 * open. The text of "short" is already formatted when it is stored.
 */
type Outcome = { kind: "boarded"; boarding: Boarding } | { kind: "short"; text: string } | null;

/**
 * Camera and form both end in _board, which guards against double payment with refs, because its
 * callers may run again before React has rendered. The state beside them only decides what is
 * drawn.
 */
export function ScanScreen() {
  const c = useContainer();
  const uuid = usePassengerUuid();
  const close = useClosePage();
  const video = useRef<HTMLVideoElement>(null);
  // Null until startScanner resolves and again after cleanup, so a user of it must allow for a
  // camera that is not running.
  const scanner = useRef<Scanner | null>(null);
  // Read after each wait in _board, since the passenger may leave while a request is under way.
  const shown = useRef(true);
  // The lock of _board. It is a ref because two codes can arrive before a render, and a state
  // value would still read false for the second.
  const processing = useRef(false);
  // The payload last sent. With errorShown it forms the repeat check in _board; neither blocks a
  // code alone.
  const lastCode = useRef<string | null>(null);
  const errorShown = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [cameraFailed, setCameraFailed] = useState(false);
  // A counter whose value means nothing: raising it reruns the camera effect, which is how the
  // error view's retry works.
  const [cameraAttempt, setCameraAttempt] = useState(0);
  const [torch, setTorch] = useState(false);
  const [typed, setTyped] = useState("");
  const [outcome, setOutcome] = useState<Outcome>(null);

  // The ref must change together with the state: _board reads the ref at once, the card draws the
  // state. Calling setError alone would break the repeat check.
  const showError = (text: string | null) => {
    errorShown.current = text !== null;
    setError(text);
  };

  // Sends one payload at a time. A code that comes while another is in flight is dropped, not
  // queued. After a refusal the lock opens again; after a success it stays shut.
  const _board = async (payload: string) => {
    if (processing.current) return;
    // A code that has just failed waits for "Scan again"; another code goes at once.
    if (payload === lastCode.current && errorShown.current) return;
    // Set before the first await. If it came after the position lookup, a second code arriving
    // during that lookup would pass the check above and be sent too.
    processing.current = true;
    lastCode.current = payload;
    setBusy(true);
    showError(null);
    const fix = await c.queryClient.fetchQuery(devicePositionProvider(c));
    try {
      // A missing fix does not stop the boarding: both coordinates then go as null.
      const boarding = await transitApiProvider(c).board(
        fix?.latitude ?? null,
        fix?.longitude ?? null,
        payload,
      );
      if (!shown.current) return;
      // The lock and busy stay set on purpose of the flow: the camera still runs behind the
      // dialog, and a code it reports now is turned away instead of being charged.
      setOutcome({ kind: "boarded", boarding });
    } catch (failure) {
      if (!(failure instanceof ApiException)) throw failure;
      if (!shown.current) return;
      // Opens the way for a different code at once. The refused one is still held back, because
      // lastCode keeps it and showError below sets errorShown.
      processing.current = false;
      setBusy(false);
      showError(refusalText(failure));
      // Lack of funds is told twice: on the card, which stays, and in a dialog over it.
      if (failure.isInsufficientFunds) {
        // The details are optional and unchecked, so only a whole number is formatted as money. A
        // shortfall of 1500 gives the "scan.shortfall" text with that amount; a missing one, or
        // the string "1500", gives the failure's own message.
        const shortfall = failure.details?.shortfall;
        setOutcome({
          kind: "short",
          text: Number.isInteger(shortfall)
            ? Format.tr("scan.shortfall", { amount: Format.money(shortfall as number) })
            : failure.message,
        });
      }
    }
  };
  // The scanner keeps the callback it was started with for as long as it runs. Going through this
  // ref, renewed on each render, it reaches the current _board rather than the one from the render
  // that started the camera.
  const boardRef = useRef(_board);
  boardRef.current = _board;

  useEffect(() => {
    // Set again here, not only in useRef: React's Strict Mode in development runs the cleanup and
    // then the effect once more with the same refs, which would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the error view's retry starts the camera again
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Belongs to this run of the effect alone, so a late result of an earlier attempt cannot be
    // taken for the present one.
    let cancelled = false;
    setCameraFailed(false);
    startScanner(element, (text) => void boardRef.current(text)).then(
      (started) => {
        // The cleanup ran while the camera was still starting and found no scanner to stop.
        // Without this stop the camera would stay on with nothing holding it.
        if (cancelled) started.stop();
        else scanner.current = started;
      },
      () => {
        if (!cancelled) setCameraFailed(true);
      },
    );
    // Runs on leaving and also before each new attempt, so the old camera is released before
    // another is asked for.
    return () => {
      cancelled = true;
      scanner.current?.stop();
      scanner.current = null;
    };
  }, [cameraAttempt]);

  const toggleTorch = () => {
    const running = scanner.current;
    if (!running?.hasTorch) return;
    // The state follows the camera: it changes only once the constraint is accepted, so a refused
    // request leaves the button showing what it showed before.
    const next = !torch;
    running.setTorch(next).then(
      () => setTorch(next),
      () => {},
    );
  };

  // Clears both halves of the repeat check, so _board accepts the same payload again. It sends
  // nothing itself.
  const retry = () => {
    lastCode.current = null;
    showError(null);
  };

  const submitTyped = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Normalised before sending: "12 123456" loses its space, then gains the dash before the last
    // six digits and goes as "12-123456". Blank input becomes "" and is not sent.
    const code = typedCode(typed);
    if (code !== "") void _board(code);
  };

  // Runs for the OK button and for any other way of closing the dialog. The refresh only marks
  // queries stale and is not awaited, so the screen closes without waiting for new data.
  const boarded = () => {
    setOutcome(null);
    if (!shown.current) return;
    refreshAfterBoarding(c, uuid);
    close();
  };

  return (
    <AppScaffold
      title={Format.tr("ride.scan_bus_code")}
      onBack={close}
      actions={
        <IconButton
          icon={Flashlight}
          label={Format.tr("scan.torch")}
          onClick={toggleTorch}
          aria-pressed={torch}
        />
      }
    >
      <div className="dv-scan">
        <div className="dv-scan__camera">
          <video ref={video} className="dv-scan__preview" muted playsInline hidden={cameraFailed} />
          {cameraFailed ? (
            <ErrorState
              message={Format.tr("scan.camera_denied")}
              onRetry={() => setCameraAttempt((n) => n + 1)}
            />
          ) : (
            <div className="dv-scan__frame" aria-hidden="true" />
          )}
        </div>
        <form className="dv-scan__typed" onSubmit={submitTyped}>
          <TextField
            label={Format.tr("scan.type_code")}
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            inputMode="text"
            autoComplete="off"
            dir="ltr"
            maxLength={24}
          />
          <FilledButton type="submit" disabled={busy || typedCode(typed) === ""}>
            {Format.tr("scan.send_code")}
          </FilledButton>
        </form>
        <GlassCard highlighted padding={16} className="dv-scan__card">
          <div aria-live="polite" className="dv-scan__status">
            {busy ? (
              <>
                <ProgressIndicator size={22} label={null} />
                <p className="text-body-medium">{Format.tr("scan.processing")}</p>
              </>
            ) : error === null ? (
              <p className="text-body-small dv-scan__instruction">{Format.tr("scan.instruction")}</p>
            ) : (
              <>
                <p className="text-body-medium dv-scan__error">{error}</p>
                <TextButton onClick={retry}>{Format.tr("scan.retry")}</TextButton>
              </>
            )}
          </div>
        </GlassCard>
      </div>
      <AppDialog
        open={outcome?.kind === "boarded"}
        onOpenChange={(open) => {
          // Only closing matters here; opening is decided by outcome.
          if (!open) boarded();
        }}
        title={Format.tr("scan.boarded_title")}
        actions={<FilledButton onClick={boarded}>{Format.tr("scan.ok")}</FilledButton>}
      >
        {outcome?.kind === "boarded" ? <BoardedContent boarding={outcome.boarding} /> : null}
      </AppDialog>
      <AppDialog
        open={outcome?.kind === "short"}
        onOpenChange={(open) => {
          // Clears the dialog alone. The refusal stays on the card, and with it the hold on that
          // code.
          if (!open) setOutcome(null);
        }}
        title={Format.tr("scan.insufficient_title")}
        actions={<TextButton onClick={() => setOutcome(null)}>{Format.tr("common.close")}</TextButton>}
      >
        <div className="dv-scan__dialog">
          <WalletMinimal size={40} className="dv-scan__dialog-icon--warning" aria-hidden="true" />
          <p className="text-body-medium">{outcome?.kind === "short" ? outcome.text : null}</p>
        </div>
      </AppDialog>
    </AppScaffold>
  );
}

/**
 * A missing fare or balance shows as a dash, so the success is confirmed even when amounts are
 * absent. The rule and the destination are left out altogether when null or empty.
 */
function BoardedContent({ boarding }: { boarding: Boarding }) {
  const dash = "—";
  return (
    <div className="dv-scan__dialog">
      <CircleCheck size={44} className="dv-scan__dialog-icon--success" aria-hidden="true" />
      <p className="text-body-large">
        {Format.tr("scan.fare_charged", { amount: boarding.formattedFare ?? dash })}
      </p>
      {boarding.fareRuleLabel ? (
        <p className="text-label-medium dv-scan__rule">
          <bdi>{boarding.fareRuleLabel}</bdi>
        </p>
      ) : null}
      <p className="text-body-small dv-scan__gap">
        {Format.tr("scan.new_balance", { amount: boarding.formattedBalance ?? dash })}
      </p>
      {boarding.destination ? (
        <p className="text-label-small">{withNames("scan.destination", { name: boarding.destination })}</p>
      ) : null}
    </div>
  );
}
