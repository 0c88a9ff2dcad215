// A typed client generated from the server's own OpenAPI document (openapi-typescript) must
// take the contract test's calls as the app makes them: the document's paths, parameters,
// bodies and answers are type-checked against the contract's types (generatedClient/calls.ts).
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import openapiTS, { astToString } from "openapi-typescript";
import ts from "typescript";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../../server/src/app.js";
import { testSettings } from "../../server/src/config.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const folder = mkdtempSync(path.join(tmpdir(), "dalvero-client-"));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function serverDocument(): Promise<Record<string, unknown>> {
  const app = await buildApp(testSettings());
  try {
    const answer = await app.inject({ method: "GET", url: "/api/v1/openapi.json" });
    expect(answer.statusCode).toBe(200);
    return answer.json();
  } finally {
    await app.close();
  }
}

/** The type errors of `file`, compiled with the contract's own settings. */
function typeErrors(file: string): string[] {
  const config = ts.getParsedCommandLineOfConfigFile(
    path.join(here, "../tsconfig.json"),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => {},
    },
  );
  if (!config) throw new Error("the contract's tsconfig.json could not be read");
  const options: ts.CompilerOptions = {
    ...config.options,
    noEmit: true,
    types: [],
    baseUrl: folder,
    paths: { "@dalvero/contract/*": [path.join(here, "../src/*")] },
  };
  const program = ts.createProgram([file], options);
  return ts
    .getPreEmitDiagnostics(program)
    .map(
      (d) =>
        `${d.file ? path.basename(d.file.fileName) : ""}: ${ts.flattenDiagnosticMessageText(d.messageText, "\n")}`,
    );
}

describe("a client generated from the OpenAPI document", () => {
  it("takes the contract test's calls and gives their answers in the contract's types", async () => {
    const types = astToString(await openapiTS(JSON.stringify(await serverDocument())));
    writeFileSync(path.join(folder, "api.ts"), types);
    copyFileSync(path.join(here, "generatedClient/calls.ts"), path.join(folder, "calls.ts"));
    expect(typeErrors(path.join(folder, "calls.ts"))).toEqual([]);
  }, 60_000);
});
