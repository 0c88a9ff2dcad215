// The app carries no schema code: it may import the plain-value modules of the contract,
// and from every other module only static types (`import type`). A value import of a
// schema module would pull TypeBox into the first view's bundle.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/** Modules of plain values, imported by the app at run time. */
const PLAIN_MODULES = ["constants", "errors", "format", "html", "mapTiles", "notificationPages"];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Every `import … from "@dalvero/contract/<module>"` that brings values, with its module. */
function valueImports(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(
    /^(import|export)\s+(type\s+)?[^;]*?from\s+"@dalvero\/contract\/([\w-]+)"/gms,
  )) {
    if (!match[2]) found.push(match[3]!);
  }
  return found;
}

describe("the app's imports of the contract", () => {
  it("bring values only from the plain modules", () => {
    const offending = ["core/src", "passenger/src"]
      .flatMap((dir) => sources(path.join(root, dir)))
      .flatMap((file) =>
        valueImports(readFileSync(file, "utf8"))
          .filter((module) => !PLAIN_MODULES.includes(module))
          .map((module) => `${path.relative(root, file)}: ${module}`),
      );
    expect(offending).toEqual([]);
  });

  it("are told apart by the scan", () => {
    expect(
      valueImports(
        [
          'import type { StopsQuery } from "@dalvero/contract/map";',
          'import { OTP_CODE_LENGTH } from "@dalvero/contract/constants";',
          'import {\n  BusStopSchema,\n} from "@dalvero/contract/map";',
        ].join("\n"),
      ),
    ).toEqual(["constants", "map"]);
  });

  it("plain modules import nothing", () => {
    for (const module of PLAIN_MODULES) {
      const text = readFileSync(path.join(root, "contract/src", `${module}.ts`), "utf8");
      expect(text, module).not.toMatch(/^import\s/m);
    }
  });
});
