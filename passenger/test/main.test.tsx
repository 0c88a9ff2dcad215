// Start-up as the page runs it: main.tsx is imported afresh into a page with #root.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";

// One paragraph takes the place of the whole app, so the text of #root tells whether start-up got
// as far as rendering.
vi.mock("../src/shell/PassengerApp.tsx", () => ({ PassengerApp: () => <p>the app</p> }));

async function startPage(): Promise<HTMLElement> {
  document.body.innerHTML = '<div id="root"></div>';
  // main.tsx does its work while being imported. With the module still cached, a second import
  // would run nothing and #root, just made anew, would stay empty.
  vi.resetModules();
  await import("../src/main.tsx");
  return document.getElementById("root")!;
}

// Keeps the expected warnings out of the test output and records them, so that a test can count
// them.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("stops on a malformed server address and shows why on a plain page", async () => {
    vi.stubEnv("VITE_SERVER_URL", "bus server");
    const root = await startPage();
    expect(root.textContent).toBe('VITE_SERVER_URL must be an absolute http(s) address, got "bus server"');
    // The mocked app is the paragraph, so finding none shows that the app was not drawn beside the
    // message.
    expect(root.querySelector("p")).toBeNull();
  });

  it("shows the app when the service worker fails to register, noting it once", async () => {
    vi.stubEnv("PROD", true);
    const register = vi.fn(() => Promise.reject(new Error("refused")));
    Object.defineProperty(navigator, "serviceWorker", {
      value: { register, controller: null, addEventListener: vi.fn() },
      configurable: true,
    });
    // The property was defined by hand, so the clean-up in afterEach does not know of it. Deleting
    // it works because it was defined as configurable.
    onTestFinished(() => {
      Reflect.deleteProperty(navigator, "serviceWorker");
    });
    const root = await startPage();
    await vi.waitFor(() => expect(root.textContent).toBe("the app"));
    // The worker's module loads after the first view, later still on a busy machine.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledOnce(), { timeout: 20_000 });
    expect(register).toHaveBeenCalledWith("/sw.js", { scope: "/" });
  });

  it("asks for portrait and carries on when the browser refuses", async () => {
    // The refusal is a rejected promise, as browsers give it, so start-up has to handle it and
    // still draw the app.
    const lock = vi.fn(() => Promise.reject(new DOMException("not full screen", "NotSupportedError")));
    vi.stubGlobal("screen", { orientation: { lock } });
    const root = await startPage();
    await vi.waitFor(() => expect(root.textContent).toBe("the app"));
    expect(lock).toHaveBeenCalledWith("portrait");
  });
});
