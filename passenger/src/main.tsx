// Start-up: portrait orientation, the build configuration, the container over the real
// device services, then the app. System bar colors come from index.html and the manifest.
import "@dalvero/core/theme/fonts.css";
import { AppConfig } from "@dalvero/core/config";
import { Container, ContainerProvider } from "@dalvero/core/providers";
import { createDeviceStorage } from "@dalvero/core/storage";
import { StrictMode, startTransition } from "react";
import { createRoot } from "react-dom/client";
import { PassengerApp } from "./shell/PassengerApp.tsx";
import { preloadPageAt } from "./shell/routes.tsx";

/** Browsers lock the orientation only for installed or full-screen apps; a refusal is fine. */
function lockPortrait(): void {
  const orientation = screen.orientation as
    | (ScreenOrientation & { lock?: (type: string) => Promise<void> })
    | undefined;
  orientation?.lock?.("portrait").catch(() => undefined);
}

function showStartupError(root: HTMLElement, error: unknown): void {
  const message = document.createElement("pre");
  message.textContent = error instanceof Error ? error.message : String(error);
  message.style.cssText = "white-space: pre-wrap; padding: 1rem; direction: ltr; text-align: start;";
  root.replaceChildren(message);
}

function start(): void {
  const root = document.getElementById("root")!;
  lockPortrait();
  let appConfig: AppConfig;
  try {
    appConfig = AppConfig.fromEnvironment();
  } catch (error) {
    showStartupError(root, error);
    return;
  }
  const storage = createDeviceStorage();
  const container = new Container({
    appConfig,
    platform: {
      storage,
      fetch: globalThis.fetch.bind(globalThis),
      geolocation: navigator.geolocation ?? null,
      permissions: navigator.permissions ?? null,
      languages: navigator.languages,
      onOnline: (listener) => {
        window.addEventListener("online", listener);
        return () => window.removeEventListener("online", listener);
      },
    },
  });
  // Browser tests prepare stored values through the app's own storage; other builds lack this.
  if (import.meta.env.VITE_TEST_HOOKS === "true") {
    // `build` tells two test builds apart (the browser test of taking up a new build).
    Object.assign(window, { __dalveroTest: { storage, build: import.meta.env.VITE_TEST_BUILD_LABEL ?? "" } });
  }
  preloadPageAt(location.pathname, container);
  // The offline side loads after the first view, off its critical path.
  if (import.meta.env.PROD) void import("./shell/serviceWorker.ts").then((m) => m.registerServiceWorker());
  // As a transition, the first render yields to the browser every few milliseconds instead
  // of holding a slow phone's main thread for the whole tree at once.
  startTransition(() => {
    createRoot(root).render(
      <StrictMode>
        <ContainerProvider container={container}>
          <PassengerApp />
        </ContainerProvider>
      </StrictMode>,
    );
  });
}

start();
