/*
 * Checks how a new build is offered and when the page reloads, with event targets in place of the
 * browser's service worker objects. A test calls browser() first, then register(), and then
 * dispatches the events a real browser would send. The message spy is shared by the tests, so its
 * calls are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * The mock factory reads this constant only when the widgets module is first imported, which
 * happens inside register(), after it has been set.
 */
const showMessage = vi.fn();
vi.mock("@dalvero/core/widgets", () => ({ showMessage }));

/** A service worker container with one registration, as the browser gives it. */
function browser({ controlled, waiting }: { controlled: boolean; waiting: boolean }) {
  const waitingWorker = waiting ? { postMessage: vi.fn() } : null;
  const registration = Object.assign(new EventTarget(), {
    waiting: waitingWorker,
    installing: null as unknown,
    update: vi.fn(() => Promise.resolve()),
  });
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(() => Promise.resolve(registration)),
  });
  // Must be configurable, or the deletion after each test would fail.
  Object.defineProperty(navigator, "serviceWorker", { value: container, configurable: true });
  const reload = vi.fn();
  vi.stubGlobal("location", { reload });
  return { container, registration, waitingWorker, reload };
}

async function register() {
  // Gives every test a fresh copy of the module, so no state kept at module level carries over.
  // The import is dynamic for the same reason.
  vi.resetModules();
  const { registerServiceWorker } = await import("../../src/shell/serviceWorker.ts");
  registerServiceWorker();
  await vi.waitFor(() => expect(navigator.serviceWorker.register).toHaveBeenCalled());
  // Being called is not enough: the code waiting for the registration needs a further turn to go
  // on.
  await Promise.resolve();
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "serviceWorker");
  vi.unstubAllGlobals();
  showMessage.mockClear();
});

describe("registerServiceWorker", () => {
  it("offers a waiting build with a reload; agreeing hands over and reloads on the change", async () => {
    const { container, waitingWorker, reload } = browser({ controlled: true, waiting: true });
    await register();
    expect(showMessage).toHaveBeenCalledWith(
      "نسخهٔ تازهٔ دالورو آماده است.",
      expect.objectContaining({ label: "بارگذاری دوباره" }),
    );
    expect(reload).not.toHaveBeenCalled();

    // The second argument is the message's action; calling its onClick stands for pressing the
    // button.
    const [, action] = showMessage.mock.calls[0]!;
    action.onClick();
    expect(waitingWorker!.postMessage).toHaveBeenCalledWith({ type: "take-over" });
    container.dispatchEvent(new Event("controllerchange"));
    // A second change in a row must not reload again.
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledOnce();
  });

  it("on a first visit offers nothing, and the first worker taking the page over reloads nothing", async () => {
    const { container, reload } = browser({ controlled: false, waiting: true });
    await register();
    expect(showMessage).not.toHaveBeenCalled();
    // The page started with no controller, so this change is the first worker arriving, not a new
    // build replacing an old one.
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).not.toHaveBeenCalled();
    // Once taken over, a later build's worker does reload the page.
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledOnce();
  });

  it("offers a build whose worker finishes installing while the page is open", async () => {
    const { registration } = browser({ controlled: true, waiting: false });
    await register();
    expect(showMessage).not.toHaveBeenCalled();
    const installing = Object.assign(new EventTarget(), { state: "installing", postMessage: vi.fn() });
    // The worker is put in place before updatefound, and its state is changed before statechange,
    // because the events themselves carry neither.
    registration.installing = installing;
    registration.dispatchEvent(new Event("updatefound"));
    installing.state = "installed";
    installing.dispatchEvent(new Event("statechange"));
    expect(showMessage).toHaveBeenCalledOnce();
  });
});
