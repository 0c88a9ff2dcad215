// npm start: install what is missing, build the app and serve it with the reference server
// on the local sample city. PORT and HOST pass through to the server.
import { ensureDependencies, run, runUntilStopped } from "./steps.mjs";

ensureDependencies();
run("npm", ["run", "build"], { title: "build the app" });
// Sign-in answers carry the one-time code so the sample city can be tried without SMS;
// the server prints a warning about it at start. A new passenger's wallet starts with
// 50,000 toman, enough for a few rides, so boarding can be tried at once. Top-ups go
// through the sandbox payment gateway, on the port after the server's by ten.
runUntilStopped("npm", ["run", "start", "-w", "@dalvero/server"], {
  title: "reference server",
  env: {
    OTP_TEST_CODES: process.env.OTP_TEST_CODES ?? "true",
    WELCOME_CREDIT_RIALS: process.env.WELCOME_CREDIT_RIALS ?? "500000",
    SANDBOX_GATEWAY_PORT: process.env.SANDBOX_GATEWAY_PORT ?? String(Number(process.env.PORT || 8080) + 10),
  },
});
