/*
 * Tests the build steps that run over finished output: compressed copies, the service worker's
 * file list and version, font preloads, and the chunks preloaded for each address. The first two
 * work on real files, so buildFolder lays out a small build in a temporary folder; the preload
 * steps take hand-made bundle objects holding only the fields given here. Route reading is tried
 * both on the app's own route table and on a small one written for the test. Expected lists are
 * compared with toEqual, so their order matters as well as their content.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { compressFile } from "../../build/compressedCopies.ts";
import { fontPreloadTags } from "../../build/fontPreloads.ts";
import { lazyRoutesOf, preloadTagsFor } from "../../build/pagePreloads.ts";
import { buildManifest } from "../../build/serviceWorker.ts";

/**
 * Makes a fresh folder on each call; names may contain slashes, as their parent folders are
 * created first. Contents are written as UTF-8 text, so binary data has to be written separately.
 */
function buildFolder(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), "dalvero-build-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe("compressed copies", () => {
  it("writes brotli and gzip copies that decode to the file, and none for a small file", () => {
    // Eight characters repeated 400 times, 15 bytes each time in UTF-8, give about 6,000 very
    // repetitive bytes that surely shrink. Being non-ASCII, they also show that the copies keep
    // the encoding.
    const text = `export const stops = ${JSON.stringify("ایستگاه ".repeat(400))};`;
    const dir = buildFolder({ "big.js": text, "small.js": "export {};" });
    expect(compressFile(path.join(dir, "big.js"))).toEqual(["br", "gz"]);
    expect(brotliDecompressSync(readFileSync(path.join(dir, "big.js.br"))).toString()).toBe(text);
    expect(gunzipSync(readFileSync(path.join(dir, "big.js.gz"))).toString()).toBe(text);
    expect(compressFile(path.join(dir, "small.js"))).toEqual([]);
  });

  it("writes no copy of a file that does not shrink (random bytes)", () => {
    const dir = buildFolder({});
    // Written directly, because passing random bytes through a string would change them. Random
    // data has no repetition to exploit, so a compressed copy would come out no smaller.
    writeFileSync(path.join(dir, "noise.wasm"), randomBytes(4_000));
    expect(compressFile(path.join(dir, "noise.wasm"))).toEqual([]);
  });
});

describe("the service worker's list of files", () => {
  // One file of each kind the list has to decide on; the contents matter only for the version.
  const files = {
    "index.html": "<!doctype html>",
    "sw.js": "self.__DALVERO_BUILD",
    "assets/index-abc.js": "export {};",
    "assets/index-abc.js.br": "…",
    "assets/index-abc.js.gz": "…",
    "assets/Screen-def.js": "export {};",
    "assets/font-400.woff2": "wOF2",
    "assets/font-400.woff": "wOFF",
    "assets/zxing_reader-abc.wasm": "\0asm",
    "icons/icon-192.png": "png",
    "pages.json": "{}",
    "pages/plan.html": "<!doctype html>",
  };

  it("lists every file of the build but the worker, the compressed copies, WOFF twins, WebAssembly and the pages of addresses", () => {
    // Paths start with a slash because the worker compares them with the pathname of a request.
    // They come sorted by character code, which puts the capital S of Screen before the small f of
    // font.
    expect(buildManifest(buildFolder(files)).files).toEqual([
      "/assets/Screen-def.js",
      "/assets/font-400.woff2",
      "/assets/index-abc.js",
      "/icons/icon-192.png",
      "/index.html",
    ]);
  });

  it("has a version that changes with any listed file and with nothing else", () => {
    const version = buildManifest(buildFolder(files)).version;
    // Each call builds another temporary folder, so an equal version also shows that the folder's
    // own path does not enter into it. The worker names its shell cache after this version, so a
    // needless change would mean caching everything again.
    expect(buildManifest(buildFolder(files)).version).toBe(version);
    expect(buildManifest(buildFolder({ ...files, "index.html": "<!doctype html><p>" })).version).not.toBe(
      version,
    );
    // The worker's script is not in the list, so altering it leaves the version as it was.
    expect(buildManifest(buildFolder({ ...files, "sw.js": "other" })).version).toBe(version);
  });
});

describe("the font preloads of the page", () => {
  // Holds both the hashed output name and the original one: the font is recognised by its face,
  // while the link has to carry the hashed address.
  const asset = (fileName: string, name: string) => ({ type: "asset", fileName, names: [name] });
  const bundle = (...files: ReturnType<typeof asset>[]) =>
    Object.fromEntries(files.map((file) => [file.fileName, file])) as unknown as Parameters<
      typeof fontPreloadTags
    >[0];

  it("preloads the Arabic and Latin files of the first view, and no other face or asset", () => {
    // The Latin file stands before the Arabic one here, yet Arabic is expected first, so the
    // result does not follow the order of the bundle. The latin-ext file is a near match that must
    // not be taken for latin.
    const tags = fontPreloadTags(
      bundle(
        asset("assets/vazirmatn-latin-ext-wght-normal-c3.woff2", "vazirmatn-latin-ext-wght-normal.woff2"),
        asset("assets/vazirmatn-latin-wght-normal-b2.woff2", "vazirmatn-latin-wght-normal.woff2"),
        asset("assets/vazirmatn-arabic-wght-normal-a1.woff2", "vazirmatn-arabic-wght-normal.woff2"),
        asset("assets/bus-glyph-d4.png", "bus-glyph.png"),
      ),
      "/",
    );
    // The empty crossorigin is needed even on the same origin: browsers fetch fonts in anonymous
    // CORS mode, and a preload without it would not be reused, so the font would load twice.
    expect(tags.map((tag) => tag.attrs)).toEqual([
      {
        rel: "preload",
        href: "/assets/vazirmatn-arabic-wght-normal-a1.woff2",
        as: "font",
        type: "font/woff2",
        crossorigin: "",
      },
      {
        rel: "preload",
        href: "/assets/vazirmatn-latin-wght-normal-b2.woff2",
        as: "font",
        type: "font/woff2",
        crossorigin: "",
      },
    ]);
  });

  it("fails the build when a first-view font is missing, rather than quietly preloading nothing", () => {
    // Only the Arabic face is present, and the error has to name the missing one.
    expect(() =>
      fontPreloadTags(
        bundle(asset("assets/vazirmatn-arabic-wght-normal-a1.woff2", "vazirmatn-arabic-wght-normal.woff2")),
        "/",
      ),
    ).toThrow(/latin-wght/);
  });
});

describe("the chunks the page at an address preloads", () => {
  const src = path.resolve(import.meta.dirname, "../../src");

  it("finds every screen of the app's route table that loads on first use, under its address", () => {
    // Called without an argument it reads the app's own routes, so moving one of the screens named
    // below means changing this test.
    const routes = new Map(lazyRoutesOf().map((route) => [route.path, route.modules]));
    expect(routes.get("/plan")).toEqual([path.join(src, "features/journey/PlanScreen.tsx")]);
    expect(routes.get("/lines/:id")).toEqual([path.join(src, "features/lines/LineDetailScreen.tsx")]);
    // A page over a tab that loads on first use brings the tab's screen too.
    expect(routes.get("/support/new")).toEqual([
      path.join(src, "features/complaints/ComplaintFormScreen.tsx"),
      path.join(src, "features/complaints/ComplaintsScreen.tsx"),
    ]);
    // The map tab is in the main script.
    expect(routes.has("/")).toBe(false);
  });

  it("reads addresses written as literals, templates and constants of other files", () => {
    // The route file imports HOME under another name, and ITEM is itself a template over HOME, so
    // reading "/home/:id" takes two steps through address.ts. The screen modules are never written
    // to the folder: their paths are worked out without opening them.
    const dir = buildFolder({
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the text of a module that writes a template
      "address.ts": 'export const HOME = "/home";\nexport const ITEM = `${HOME}/:id`;',
      "routes.tsx": [
        'import { HOME as START, ITEM } from "./address.ts";',
        "const Eager = () => null;",
        'export const tabs = [tab(START, "k", I, lazyScreen(() => import("./Home.tsx"), (m) => m.Home), false), tab("/map", "k", I, Eager, false)];',
        'export const pages = [{ path: ITEM, Page: lazyScreen(() => import("./Item.tsx"), (m) => m.Item), tab: START },',
        '  { path: `/help`, Page: lazyScreen(() => import("./Help.tsx"), (m) => m.Help), tab: "/map" }];',
      ].join("\n"),
    });
    // The item page lies over the lazy home tab, so Home.tsx follows its own module. The help page
    // lies over "/map", whose screen is eager, so it brings nothing extra and "/map" gets no
    // entry.
    expect(lazyRoutesOf(path.join(dir, "routes.tsx"))).toEqual([
      { path: "/home", modules: [path.join(dir, "Home.tsx")] },
      { path: "/home/:id", modules: [path.join(dir, "Item.tsx"), path.join(dir, "Home.tsx")] },
      { path: "/help", modules: [path.join(dir, "Help.tsx")] },
    ]);
  });

  // A chunk with nothing special about it. The spread is shallow, so a test that passes
  // viteMetadata replaces the whole object.
  const chunk = (fileName: string, more: Record<string, unknown> = {}) => ({
    type: "chunk",
    fileName,
    imports: [] as string[],
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set<string>() },
    ...more,
  });
  const bundleOf = (...files: ReturnType<typeof chunk>[]) =>
    Object.fromEntries(files.map((file) => [file.fileName, file])) as unknown as Parameters<
      typeof preloadTagsFor
    >[1];
  // The sheet and icons chunks import each other, so a walk that did not remember where it had
  // been would never end. React and index-1.css are reached from both the entry and the plan
  // screen, to test that they are left out.
  const bundle = bundleOf(
    chunk("assets/index-1.js", {
      isEntry: true,
      imports: ["assets/react-2.js"],
      viteMetadata: { importedCss: new Set(["assets/index-1.css"]) },
    }),
    chunk("assets/react-2.js"),
    chunk("assets/PlanScreen-3.js", {
      isDynamicEntry: true,
      facadeModuleId: "/src/PlanScreen.tsx",
      imports: ["assets/sheet-4.js", "assets/react-2.js"],
      viteMetadata: { importedCss: new Set(["assets/PlanScreen-3.css", "assets/index-1.css"]) },
    }),
    chunk("assets/sheet-4.js", { imports: ["assets/icons-5.js"] }),
    chunk("assets/icons-5.js", { imports: ["assets/sheet-4.js"] }),
    chunk("assets/LinesScreen-6.js", { isDynamicEntry: true, facadeModuleId: "/src/LinesScreen.tsx" }),
  );

  it("names the screen's chunk and all it imports at any depth, but none the main script brings", () => {
    // From PlanScreen-3 the walk goes to sheet-4, then icons-5, whose import of sheet-4 is already
    // known. React-2 and index-1.css drop out because the entry loads them, and LinesScreen-6
    // because nobody asked for it.
    expect(preloadTagsFor(["/src/PlanScreen.tsx"], bundle, "/")).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/PlanScreen-3.js">',
      '<link rel="modulepreload" crossorigin href="/assets/sheet-4.js">',
      '<link rel="modulepreload" crossorigin href="/assets/icons-5.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/PlanScreen-3.css">',
    ]);
  });

  it("fails the build when a screen has no chunk, rather than quietly preloading nothing", () => {
    // No chunk has this module as its facade, and the error must name the module so that the
    // broken route can be found.
    expect(() => preloadTagsFor(["/src/Gone.tsx"], bundle, "/")).toThrow(/Gone\.tsx/);
  });
});
