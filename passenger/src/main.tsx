// Start-up: fix the orientation, read the configuration, build the container and show the app.
import { AppConfig } from "@dalvero/core/config";
import { Container } from "@dalvero/core/providers";
import { MemoryStorage } from "@dalvero/core/storage";
import { Format } from "@dalvero/core/util";
import { createRoot } from "react-dom/client";

function start(): void {
  const root = document.getElementById("root")!;
  let appConfig: AppConfig;
  try {
    appConfig = AppConfig.fromEnvironment();
  } catch (error) {
    root.textContent = String(error instanceof Error ? error.message : error);
    return;
  }
  const container = new Container({
    appConfig,
    platform: {
      storage: new MemoryStorage(),
      fetch: globalThis.fetch.bind(globalThis),
      geolocation: navigator.geolocation ?? null,
      permissions: navigator.permissions ?? null,
    },
  });
  void container;
  createRoot(root).render(<h1>{Format.tr("app.name")}</h1>);
}

start();
