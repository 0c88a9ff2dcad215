// Starts the sandbox gateway's site beside the server: the notices go to the server's own
// address, under a secret made for the run when none is set.
import { randomBytes } from "node:crypto";
import type { Clock } from "../clock.js";
import type { Settings } from "../config.js";
import { httpDelivery, SandboxGateway } from "./sandbox.js";

export interface RunningSandbox {
  gateway: SandboxGateway;
  /** Tells the gateway where the server listens, once it does. */
  serverListening(serverUrl: string): void;
  close(): Promise<void>;
}

/** `clock` is the server's, so the notices' times are the ones the server checks them by. */
export async function startSandbox(settings: Settings, clock: Clock): Promise<RunningSandbox> {
  const payments = settings.payments;
  payments.noticeSecret ??= randomBytes(32).toString("hex");
  let deliver: ReturnType<typeof httpDelivery> = async () => {
    throw new Error("the server is not listening yet");
  };
  const gateway = new SandboxGateway(
    payments.noticeSecret,
    (raw, signature) => deliver(raw, signature),
    clock,
  );
  const site = await gateway.site();
  await site.listen({ port: payments.sandboxPort ?? 0, host: settings.host });
  const address = site.server.address();
  const port = typeof address === "object" && address ? address.port : payments.sandboxPort;
  const host = settings.host === "0.0.0.0" || settings.host === "::" ? "localhost" : settings.host;
  gateway.baseUrl = `http://${host}:${port}`;
  return {
    gateway,
    serverListening: (serverUrl) => {
      deliver = httpDelivery(`${serverUrl}/api/v1/payments/notices`);
    },
    close: () => site.close(),
  };
}
