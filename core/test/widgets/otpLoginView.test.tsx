/*
 * Drives the sign-in view as a user would, against a fake server, from typing a mobile number to
 * entering the one-time code. Each test opens the view with a new fixture and registers the
 * replies it needs before the action that sends a request. It then checks both sides: what the
 * screen shows and what the server received. The auth controller taken from the same container
 * tells whether the sign-in took effect.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Bus } from "lucide-react";
import { afterEach, describe, expect, it } from "vitest";
import { authControllerProvider } from "../../src/providers/authControllerProvider.ts";
import { ContainerProvider } from "../../src/providers/ContainerContext.tsx";
import { Format } from "../../src/util/format.ts";
import { OtpLoginView } from "../../src/widgets/OtpLoginView.tsx";
import { reply } from "../fakeServer.ts";
import { sessionFixture, userJson } from "../providers/sessionFixture.ts";

// openView changes the shared locale for the whole test, so it is set back here rather than around
// a single call.
afterEach(() => {
  Format.locale = "fa";
});

/**
 * Sets the locale before rendering, so the first render is already in that language, and waits for
 * the controller's restored promise so that start-up work is not still running when the user
 * begins. The returned fixture carries the server and container that this view uses.
 */
async function openView(locale: "fa" | "en" = "en") {
  Format.locale = locale;
  const fixture = sessionFixture();
  await authControllerProvider(fixture.container).restored;
  render(
    <ContainerProvider container={fixture.container}>
      <OtpLoginView
        client="passenger"
        title="Sign in"
        subtitle="With your number"
        icon={Bus}
        accentColour="#12B76A"
      />
    </ContainerProvider>,
  );
  return { ...fixture, user: userEvent.setup() };
}

/**
 * A function, not a stored element: the label depends on the current locale, and the field has to
 * be looked up afresh after a change of step. It throws when the field is absent, so calling it
 * also proves that the mobile step is showing.
 */
const mobileField = () => screen.getByLabelText(Format.tr("auth.mobile_label"));

describe("OtpLoginView: the mobile-number step", () => {
  it("normalises the number before sending, then shows it as typed, in Persian digits in Persian", async () => {
    const { server, user } = await openView("fa");
    server.on("POST", "/auth/otp/request", reply.ok({}));
    await user.type(mobileField(), "0912 345 6789");
    await user.click(screen.getByRole("button", { name: Format.tr("auth.request_code") }));
    // Finding this sentence also waits for the reply. It keeps the spaces as typed and changes
    // only the digits, although the body sent below holds the normalised number.
    await screen.findByText("کد پنج‌رقمی ارسال‌شده به ۰۹۱۲ ۳۴۵ ۶۷۸۹ را وارد کنید.");
    expect(server.requests[0]?.body).toEqual({ mobile: "989123456789" });
    // The reply had no debug_code, so no test-code line may appear.
    expect(screen.queryByText(/کد آزمایشی/)).toBeNull();
  });

  it("an invalid number shows the message and sends nothing", async () => {
    const { server, user } = await openView();
    await user.type(mobileField(), "12345{Enter}");
    // A synchronous lookup is enough, since the number is turned down in the view before any
    // request.
    expect(screen.getByRole("alert").textContent).toBe("That mobile number is not valid.");
    expect(server.requests).toHaveLength(0);
  });

  it("refuses more than 15 characters", async () => {
    const { user } = await openView();
    // This is 19 characters long, so four of them must not reach the field.
    await user.type(mobileField(), "+98 912 345 6789 00");
    expect((mobileField() as HTMLInputElement).value).toHaveLength(15);
  });

  it.each([
    ["refused by the server: the server's message", reply.error(429, "too_many_requests", "Wait a minute.")],
    ["no connection: the client's offline message", reply.unreachable()],
  ])("a request %s, under the card, the step unchanged", async (what, answer) => {
    const { server, user } = await openView();
    server.on("POST", "/auth/otp/request", answer);
    await user.type(mobileField(), "09123456789{Enter}");
    // The offline text is looked up here because the table is built before openView sets the
    // locale. The choice hangs on the case title starting with "refused", so rewording that title
    // would change what is expected.
    const expected = what.startsWith("refused") ? "Wait a minute." : Format.tr("error.no_connection");
    expect((await screen.findByRole("alert")).textContent).toBe(expected);
    expect(mobileField()).toBeTruthy();
  });
});

describe("OtpLoginView: the code step", () => {
  // Brings the view to the code step. Passing null leaves debug_code out of the reply. The code
  // field is found by its label, which repeats the number as typed, so reaching it also proves the
  // request was answered.
  async function atCodeStep(debugCode: string | null = "12345") {
    const view = await openView();
    view.server.on(
      "POST",
      "/auth/otp/request",
      reply.ok(debugCode === null ? {} : { debug_code: debugCode }),
    );
    await view.user.type(mobileField(), "09123456789{Enter}");
    const codeField = await screen.findByLabelText("Enter the five-digit code sent to 09123456789.");
    return { ...view, codeField: codeField as HTMLInputElement };
  }

  it("shows the test code, the countdown, and a code field made for one-time codes", async () => {
    const { codeField } = await atCodeStep("54321");
    expect(screen.getByText("Test code: 54321")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Resend in 60 seconds" })).toHaveProperty("disabled", true);
    expect(codeField.getAttribute("inputmode")).toBe("numeric");
    expect(codeField.getAttribute("autocomplete")).toBe("one-time-code");
    // Focus has moved to the new field, so the user can type the code without clicking.
    expect(document.activeElement).toBe(codeField);
  });

  it("takes the code from the SMS where the browser reads it (WebOTP) and signs in with it", async () => {
    const asked: AbortSignal[] = [];
    // Both browser stubs are in place before the view opens, so it finds the WebOTP support when
    // it reaches the code step.
    Object.assign(window, { OTPCredential: class {} });
    const credentials = {
      // Resolves at once, as if the SMS had already arrived. No code is typed in this test, so
      // 24680 can reach the server only through here. The recorded signals show how often the view
      // asked.
      get: async (options: { signal: AbortSignal }) => {
        asked.push(options.signal);
        return { code: "24680" };
      },
    };
    // Without configurable, the property could not be deleted in the finally block.
    Object.defineProperty(navigator, "credentials", { value: credentials, configurable: true });
    try {
      const view = await openView();
      view.server.on("POST", "/auth/otp/request", reply.ok({}));
      view.server.on(
        "POST",
        "/auth/otp/verify",
        reply.ok({ token: "t", abilities: [], user: userJson("u2") }),
      );
      await view.user.type(mobileField(), "09123456789{Enter}");
      await waitFor(() => expect(authControllerProvider(view.container).state.user?.uuid).toBe("u2"));
      expect(view.server.requestsTo("POST", "/auth/otp/verify")[0]?.body).toMatchObject({ code: "24680" });
      expect(asked).toHaveLength(1);
    } finally {
      // The window and navigator are shared with the tests that follow. Left in place, the stubs
      // would hand 24680 to their code steps too.
      delete (window as { OTPCredential?: unknown }).OTPCredential;
      Reflect.deleteProperty(navigator, "credentials");
    }
  });

  it("five Persian digits verify at once, sent in Latin digits", async () => {
    const { server, user, codeField, container } = await atCodeStep();
    server.on("POST", "/auth/otp/verify", reply.ok({ token: "t", abilities: [], user: userJson("u1") }));
    await user.type(codeField, "۱۲۳۴");
    expect(server.requestsTo("POST", "/auth/otp/verify")).toHaveLength(0);
    // Four digits have sent nothing so far. The fifth triggers the request, and the surplus sixth
    // must not end up in the code: 12345 is sent, not 123456.
    await user.type(codeField, "۵۶");
    await waitFor(() => expect(authControllerProvider(container).state.user?.uuid).toBe("u1"));
    expect(server.requestsTo("POST", "/auth/otp/verify")[0]?.body).toMatchObject({
      mobile: "989123456789",
      code: "12345",
      client: "passenger",
    });
  });

  it.each([
    ["fa", "12345", "۱۲۳۴۵"],
    ["fa", "۱۲۳۴۵", "۱۲۳۴۵"],
    ["en", "۱۲۳۴۵", "12345"],
    ["en", "12345", "12345"],
  ] as const)(
    "in %s, the code typed as %s shows as %s and is sent in Latin digits",
    async (locale, typed, shown) => {
      const view = await openView(locale);
      view.server.on("POST", "/auth/otp/request", reply.ok({}));
      // A refusal keeps the view on the code step, so the sign-in cannot complete while the field
      // and the request are being checked.
      view.server.on("POST", "/auth/otp/verify", reply.error(422, "invalid_code", "Wrong."));
      await view.user.type(mobileField(), "09123456789{Enter}");
      // The label writes the number in the digits of the current language, so the pattern accepts
      // both scripts.
      const codeField = (await screen.findByLabelText(/09123456789|۰۹۱۲۳۴۵۶۷۸۹/)) as HTMLInputElement;
      await view.user.type(codeField, typed);
      expect(codeField.value).toBe(shown);
      await waitFor(() => expect(view.server.requestsTo("POST", "/auth/otp/verify")).toHaveLength(1));
      expect(view.server.requestsTo("POST", "/auth/otp/verify")[0]?.body).toMatchObject({ code: "12345" });
    },
  );

  it("the button sends a short code too; a wrong code keeps the step and the field", async () => {
    const { server, user, codeField } = await atCodeStep();
    server.on("POST", "/auth/otp/verify", reply.error(422, "invalid_code", "The code is not right."));
    // Two digits are too few to be sent automatically, so the request checked below comes from the
    // button.
    await user.type(codeField, "12");
    await user.click(screen.getByRole("button", { name: "Sign in" }));
    expect((await screen.findByRole("alert")).textContent).toBe("The code is not right.");
    expect(server.requestsTo("POST", "/auth/otp/verify")[0]?.body).toMatchObject({ code: "12" });
    expect(codeField.value).toBe("12");
  });

  it("client_not_permitted returns to the mobile-number step with the server's message", async () => {
    const { server, user, codeField } = await atCodeStep();
    server.on(
      "POST",
      "/auth/otp/verify",
      reply.error(403, "client_not_permitted", "Drivers use the driver app."),
    );
    // The fifth digit submits by itself; no click is needed.
    await user.type(codeField, "12345");
    expect((await screen.findByRole("alert")).textContent).toBe("Drivers use the driver app.");
    // The step has gone back, and the number is still filled in as it was typed, not in its
    // normalised form.
    expect((mobileField() as HTMLInputElement).value).toBe("09123456789");
  });

  it("change number goes back keeping the number, without the message, and may request again at once", async () => {
    const { server, user, codeField } = await atCodeStep();
    server.on("POST", "/auth/otp/verify", reply.error(422, "invalid_code", "The code is not right."));
    await user.type(codeField, "12345");
    await screen.findByRole("alert");
    await user.click(screen.getByRole("button", { name: "Change number" }));
    expect((mobileField() as HTMLInputElement).value).toBe("09123456789");
    expect(screen.queryByRole("alert")).toBeNull();
    // The resend countdown from the first request must not hold up a new request made from the
    // mobile step.
    await user.click(screen.getByRole("button", { name: "Send verification code" }));
    const again = (await screen.findByLabelText(/five-digit code/)) as HTMLInputElement;
    // The refused 12345 must not carry over: a new code step starts empty.
    expect(again.value).toBe("");
    // One request came from atCodeStep and one from the button above.
    expect(server.requestsTo("POST", "/auth/otp/request")).toHaveLength(2);
  });
});

describe("OtpLoginView: errors", () => {
  it.each([
    ["the mobile field", "mobile"],
    ["the code field", "code"],
  ] as const)("an error is told by %s and goes away when that field is edited", async (_, field) => {
    const { server, user } = await openView();
    server.on("POST", "/auth/otp/request", reply.ok({}));
    server.on("POST", "/auth/otp/verify", reply.error(422, "invalid_code", "The code is not right."));
    // The two cases reach their error by different routes: a bad mobile number is caught in the
    // view, while a bad code is refused by the server after the fifth digit.
    if (field === "mobile") await user.type(mobileField(), "12345{Enter}");
    else {
      await user.type(mobileField(), "09123456789{Enter}");
      await user.type(await screen.findByLabelText(/five-digit code/), "11111");
    }
    const alert = await screen.findByRole("alert");
    const input = field === "mobile" ? mobileField() : screen.getByLabelText(/five-digit code/);
    expect(input.getAttribute("aria-invalid")).toBe("true");
    // The field points to the alert by its id, which lets a screen reader announce the message
    // together with the field.
    expect(input.getAttribute("aria-describedby")).toBe(alert.id);
    // Under its own field, inside the step.
    expect(input.closest("form")?.contains(alert)).toBe(true);
    // Any edit clears the error. In the code case it also leaves four digits, too few to send
    // another request that could bring the alert back.
    await user.type(input, "{Backspace}");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(input.getAttribute("aria-invalid")).toBeNull();
  });

  // Waits of a minute or more are told in whole minutes, rounded up so that the user is not sent
  // back too early: 61 seconds gives 2 minutes. Shorter waits stay in seconds, and an hour is
  // still told as 60 minutes.
  it.each([
    ["en", 300, "You can try again in 5 minutes."],
    ["en", 61, "You can try again in 2 minutes."],
    ["en", 45, "You can try again in 45 seconds."],
    ["fa", 45, "۴۵ ثانیهٔ دیگر می‌توانید دوباره تلاش کنید."],
    ["fa", 3600, "۶۰ دقیقهٔ دیگر می‌توانید دوباره تلاش کنید."],
  ] as const)(
    "a lock-out in %s with retry_after %s says how long it lasts: %s",
    async (locale, seconds, note) => {
      const { server, user } = await openView(locale);
      server.on(
        "POST",
        "/auth/otp/request",
        reply.error(429, "otp_limit_reached", "Too many codes.", { retry_after: seconds }),
      );
      await user.type(mobileField(), "09123456789{Enter}");
      const alert = await screen.findByRole("alert");
      // One alert holds both paragraphs, the server's message first and the waiting time second.
      expect([...alert.querySelectorAll("p")].map((p) => p.textContent)).toEqual(["Too many codes.", note]);
    },
  );

  it("a refusal without retry_after shows the server's message alone", async () => {
    const { server, user } = await openView();
    // Here retry_after is present but is not a number, so no waiting time can be worked out from
    // it and only the message may show.
    server.on(
      "POST",
      "/auth/otp/request",
      reply.error(429, "otp_too_soon", "Wait.", { retry_after: "soon" }),
    );
    await user.type(mobileField(), "09123456789{Enter}");
    expect((await screen.findByRole("alert")).textContent).toBe("Wait.");
  });
});
