// The offline side of the app: registers the service worker, offers a new build with a reload
// once its worker has installed (the worker waits until the passenger agrees, so an open page
// never mixes its chunks with the new build's), and looks for a new build when the app comes
// back to the foreground and every half hour.
import { Format } from "@dalvero/core/util";
import { showMessage } from "@dalvero/core/widgets";

const WORKER_URL = "/sw.js";
const UPDATE_CHECK_MS = 30 * 60_000;

/** Without a service worker the app still works online, so a failure is only noted. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) {
    console.warn(
      "Dalvero: service workers are unavailable here (they need HTTPS or localhost); no offline start.",
    );
    return;
  }
  const { serviceWorker } = navigator;
  // A page loaded without a worker (the first visit) has nothing to mix: the first worker
  // takes it over without a reload. Only a page that had a worker reloads for the next one.
  let controlled = serviceWorker.controller !== null;
  let reloading = false;
  serviceWorker.addEventListener("controllerchange", () => {
    if (!controlled) {
      controlled = true;
      return;
    }
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
  serviceWorker
    .register(WORKER_URL, { scope: "/" })
    .then((registration) => {
      watchForWaiting(registration);
      const check = () => void registration.update().catch(() => undefined);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") check();
      });
      setInterval(check, UPDATE_CHECK_MS);
    })
    .catch((error: unknown) => {
      console.warn("Dalvero: the service worker failed to register; no offline start.", error);
    });
}

function watchForWaiting(registration: ServiceWorkerRegistration): void {
  // A worker that waits has a page of the old build to replace: only then is there a choice.
  if (registration.waiting && navigator.serviceWorker.controller) offerReload(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const installing = registration.installing;
    installing?.addEventListener("statechange", () => {
      if (installing.state === "installed" && navigator.serviceWorker.controller) offerReload(installing);
    });
  });
}

function offerReload(waiting: ServiceWorker): void {
  showMessage(Format.tr("app.update_ready"), {
    label: Format.tr("app.reload"),
    // The worker takes over, and the page reloads on the change of controller.
    onClick: () => waiting.postMessage({ type: "take-over" }),
  });
}
