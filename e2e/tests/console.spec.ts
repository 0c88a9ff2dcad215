// The operator's support console beside the passenger app: a passenger raises a complaint
// in the app, an agent signs in on the console, answers and resolves it, and the passenger
// sees the answer, its notification, and rates the handling.
import { execFileSync } from "node:child_process";
import { expect, storeLanguage, test } from "../support/fixtures.ts";
import { repoRoot } from "../support/server.ts";
import { expectNoSeriousAxeFindings, signInWithNewNumber } from "./sign-in.steps.ts";

const PASSWORD = "a long enough secret";
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

function addAgent(databasePath: string, login: string, name: string) {
  execFileSync(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts", "agent", "add", login, "--name", name],
    {
      cwd: repoRoot,
      input: `${PASSWORD}\n`,
      env: { ...process.env, DATABASE_PATH: databasePath, LOG_LEVEL: "silent" },
    },
  );
}

test("an agent answers and resolves a passenger's complaint from the console, and the passenger rates it", async ({
  page,
  browser,
  ownServer,
}) => {
  test.setTimeout(120_000);
  const { baseURL, databasePath } = ownServer;
  addAgent(databasePath, "sara", "Sara");

  // The passenger raises a complaint with a photo in the app.
  await storeLanguage(page, "en", baseURL);
  await signInWithNewNumber(page, baseURL, "en");
  await page.goto(`${baseURL}/support`);
  await page.getByRole("button", { name: "Raise a complaint" }).click();
  await page.getByLabel("Subject").fill("The driver skipped my stop");
  await page.getByLabel("What happened").fill("Bus 12 did not stop at the square this morning.");
  await page
    .getByTestId("complaint-photo-input")
    .setInputFiles({ name: "stop.png", mimeType: "image/png", buffer: PIXEL });
  await page.getByRole("button", { name: "Send the complaint" }).click();
  const row = page.getByRole("button", { name: /The driver skipped my stop/ });
  await expect(row).toBeVisible();

  // The agent, in a browser of their own, signs in on the console (in Persian, its default).
  const agentContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const agent = await agentContext.newPage();
  await agent.goto(`${baseURL}/console`);
  await expect(agent).toHaveURL(/\/console\/sign-in$/);
  await expect(agent.locator("html")).toHaveAttribute("dir", "rtl");
  await expectNoSeriousAxeFindings(agent);
  await agent.getByLabel("نام کاربری").fill("sara");
  await agent.getByLabel("گذرواژه").fill("not the password");
  await agent.getByRole("button", { name: "ورود", exact: true }).click();
  await expect(agent.getByRole("alert")).toHaveText("نام کاربری یا گذرواژه درست نیست.");
  await agent.getByLabel("گذرواژه").fill(PASSWORD);
  await agent.getByRole("button", { name: "ورود", exact: true }).click();
  await expect(agent.getByRole("heading", { name: "شکایات" })).toBeVisible();
  await expectNoSeriousAxeFindings(agent);

  // The console speaks English too; the agent answers in it.
  await agent.getByRole("button", { name: "Show in English" }).click();
  await expect(agent.getByRole("heading", { name: "Complaints" })).toBeVisible();
  await expect(agent.locator("html")).toHaveAttribute("dir", "ltr");
  await agent
    .getByRole("row", { name: /The driver skipped my stop/ })
    .getByRole("link")
    .click();
  await expect(agent.getByRole("heading", { name: "The driver skipped my stop" })).toBeVisible();
  const photo = agent.getByRole("img", { name: "Photo 1 of 1 sent with the complaint" });
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expectNoSeriousAxeFindings(agent);
  await agent.getByLabel("Your answer").fill("Thank you, we have spoken to the driver.");
  await agent.getByRole("button", { name: "Send the answer" }).click();
  await expect(agent.getByRole("status")).toHaveText("Your answer was sent to the passenger.");
  // The name is set off from the sentence by direction isolates.
  await expect(agent.getByText(/Sara.? answered/)).toBeVisible();

  // The passenger sees the answer in the thread, and its notification.
  await row.click();
  await expect(
    page.locator(".dv-bubble", { hasText: "Thank you, we have spoken to the driver." }),
  ).toBeVisible();
  await page.goto(`${baseURL}/notifications`);
  await expect(page.getByText("Support answered your complaint")).toBeVisible();

  // Resolved by the agent, the complaint is rated by the passenger, and the agent sees the rating.
  await agent.getByLabel("Note for the record (optional)").fill("Driver reminded of the stop");
  await agent.getByRole("button", { name: "Mark as resolved" }).click();
  await expect(agent.getByRole("status")).toHaveText("The complaint is marked as resolved.");
  await page.goto(`${baseURL}/support`);
  await page.getByRole("button", { name: /The driver skipped my stop/ }).click();
  await page.getByRole("button", { name: "3 out of 5" }).click();
  await expect(page.getByText("Your rating has been recorded.")).toBeVisible();
  await agent.reload();
  await expect(agent.getByText("3 of 5")).toBeVisible();
  await expect(agent.getByRole("button", { name: "Reopen" })).toBeVisible();
  await expect(agent.getByLabel("Your answer")).toHaveCount(0);
  await expectNoSeriousAxeFindings(agent);

  await agent.getByRole("button", { name: "Sign out" }).click();
  await expect(agent).toHaveURL(/\/console\/sign-in\?lang=en$/);
  await agent.goto(`${baseURL}/console`);
  await expect(agent).toHaveURL(/\/console\/sign-in$/);
  await agentContext.close();
});
