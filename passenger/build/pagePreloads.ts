// Writes, beside the page, a copy of it for each address whose screen loads on first use,
// naming that screen's chunks for preloading: the app opened at such an address then fetches
// them beside the main script instead of learning of them only once it has run. The server
// sends the copy for its address (pages.json lists them); the service worker keeps only the
// page itself, whose chunks it holds anyway. The addresses and their screens are read from
// the app's route table (src/shell/routes.tsx), so a screen added there is preloaded too.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import type { Plugin, Rollup } from "vite";

const ROUTES_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "src",
  "shell",
  "routes.tsx",
);
export const PAGES_FILE = "pages.json";
export const PAGES_DIR = "pages";

/** An address pattern of the router and the source files of the screens drawn at it. */
export interface RouteModules {
  path: string;
  modules: string[];
}

/** One entry of pages.json: the copy of the page the server sends at addresses matching `path`. */
export interface PageEntry {
  path: string;
  /** Site path of the copy, "/pages/plan.html". */
  file: string;
}

type Scope = { file: string; source: ts.SourceFile };

function scopeOf(file: string): Scope {
  const text = readFileSync(file, "utf8");
  return { file, source: ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX) };
}

/** The value of a string constant: a literal, a template of constants, or a constant imported from another file. */
function stringOf(expr: ts.Expression, scope: Scope): string {
  if (ts.isStringLiteral(expr) || ts.isNoSubstitutionTemplateLiteral(expr)) return expr.text;
  if (ts.isTemplateExpression(expr)) {
    return expr.templateSpans.reduce(
      (text, span) => text + stringOf(span.expression, scope) + span.literal.text,
      expr.head.text,
    );
  }
  if (ts.isIdentifier(expr)) return constantNamed(expr.text, scope);
  throw new Error(`${scope.file}: cannot read the address ${expr.getText()}`);
}

function constantNamed(name: string, scope: Scope): string {
  for (const statement of scope.source.statements) {
    if (ts.isVariableStatement(statement)) {
      const declaration = statement.declarationList.declarations.find(
        (d) => ts.isIdentifier(d.name) && d.name.text === name,
      );
      if (declaration?.initializer) return stringOf(declaration.initializer, scope);
    }
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const bindings = statement.importClause?.namedBindings;
      const imported =
        bindings && ts.isNamedImports(bindings) && bindings.elements.find((e) => e.name.text === name);
      if (imported) {
        const from = path.resolve(path.dirname(scope.file), statement.moduleSpecifier.text);
        return constantNamed((imported.propertyName ?? imported.name).text, scopeOf(from));
      }
    }
  }
  throw new Error(`${scope.file}: no constant ${name}`);
}

/** The `import("…")` inside `node`, resolved; none for a screen in the main script. */
function lazyModuleIn(node: ts.Node, scope: Scope): string | null {
  let found: string | null = null;
  const visit = (child: ts.Node) => {
    if (
      ts.isCallExpression(child) &&
      child.expression.kind === ts.SyntaxKind.ImportKeyword &&
      child.arguments[0] &&
      ts.isStringLiteral(child.arguments[0])
    ) {
      found = path.resolve(path.dirname(scope.file), child.arguments[0].text);
    } else if (!found) ts.forEachChild(child, visit);
  };
  visit(node);
  return found;
}

const property = (object: ts.ObjectLiteralExpression, name: string) =>
  object.properties.find(
    (p): p is ts.PropertyAssignment =>
      ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === name,
  )?.initializer;

/**
 * The addresses of the route table whose screens load on first use: each tab made by
 * `tab(path, …, Screen, …)` and each page `{ path, Page, tab }`, with the screens drawn there
 * (a page's own and, under it, its tab's).
 */
export function lazyRoutesOf(routesFile = ROUTES_FILE): RouteModules[] {
  const scope = scopeOf(routesFile);
  const tabs = new Map<string, string | null>();
  const pages: { path: string; page: string | null; tab: string | null }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "tab") {
      const [pathArg, , , screen] = node.arguments;
      if (pathArg && screen) tabs.set(stringOf(pathArg, scope), lazyModuleIn(screen, scope));
    } else if (ts.isObjectLiteralExpression(node)) {
      const pathExpr = property(node, "path");
      const page = property(node, "Page");
      const tab = property(node, "tab");
      if (pathExpr && page) {
        pages.push({
          path: stringOf(pathExpr, scope),
          page: lazyModuleIn(page, scope),
          tab: tab ? stringOf(tab, scope) : null,
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(scope.source);
  const routes: RouteModules[] = [...tabs].map(([tabPath, screen]) => ({
    path: tabPath,
    modules: screen ? [screen] : [],
  }));
  for (const { path: pagePath, page, tab } of pages) {
    const tabScreen = tab === null ? null : tabs.get(tab);
    if (tabScreen === undefined)
      throw new Error(`${routesFile}: page ${pagePath} opens over no tab (${tab})`);
    routes.push({ path: pagePath, modules: [page, tabScreen].filter((m): m is string => m !== null) });
  }
  if (!routes.some((route) => route.modules.length > 0))
    throw new Error(`${routesFile}: no screen loads on first use`);
  return routes.filter((route) => route.modules.length > 0);
}

type Chunk = Rollup.OutputChunk;

/** `chunk` and every chunk it imports, statically, at any depth. */
function withImports(chunk: Chunk, bundle: Rollup.OutputBundle, into = new Set<Chunk>()): Set<Chunk> {
  if (into.has(chunk)) return into;
  into.add(chunk);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === "chunk") withImports(imported, bundle, into);
  }
  return into;
}

/** The tags naming, for preloading, the code and styles of `modules` that the main script does not bring. */
export function preloadTagsFor(modules: string[], bundle: Rollup.OutputBundle, base: string): string[] {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === "chunk");
  const loaded = new Set<Chunk>();
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) withImports(entry, bundle, loaded);
  const wanted = new Set<Chunk>();
  for (const module of modules) {
    const chunk = chunks.find((c) => c.isDynamicEntry && c.facadeModuleId === module);
    if (!chunk) throw new Error(`no chunk of the build starts at ${module}`);
    withImports(chunk, bundle, wanted);
  }
  const code = [...wanted].filter((chunk) => !loaded.has(chunk));
  const loadedStyles = new Set([...loaded].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  const styles = new Set(
    code
      .flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
      .filter((css) => !loadedStyles.has(css)),
  );
  return [
    ...code.map((chunk) => `<link rel="modulepreload" crossorigin href="${base}${chunk.fileName}">`),
    ...[...styles].map((css) => `<link rel="preload" as="style" crossorigin href="${base}${css}">`),
  ];
}

/** "/support/:uuid" → "support-uuid.html". */
const fileNameOf = (routePath: string) =>
  `${routePath.replaceAll(/[^A-Za-z0-9]+/g, "-").replaceAll(/^-|-$/g, "") || "index"}.html`;

export function pagePreloads(routesFile = ROUTES_FILE): Plugin {
  let outDir = "";
  let base = "/";
  return {
    name: "dalvero:page-preloads",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      base = config.base;
    },
    writeBundle: {
      sequential: true,
      handler(_options, bundle) {
        const html = readFileSync(path.join(outDir, "index.html"), "utf8");
        if (!html.includes("</head>")) throw new Error("the page has no </head> to put preloads before");
        mkdirSync(path.join(outDir, PAGES_DIR), { recursive: true });
        const pages: PageEntry[] = [];
        for (const route of lazyRoutesOf(routesFile)) {
          const tags = preloadTagsFor(route.modules, bundle, base);
          if (tags.length === 0) continue;
          const name = `${PAGES_DIR}/${fileNameOf(route.path)}`;
          writeFileSync(
            path.join(outDir, name),
            html.replace("</head>", `  ${tags.join("\n    ")}\n  </head>`),
          );
          pages.push({ path: route.path, file: `${base}${name}` });
        }
        writeFileSync(path.join(outDir, PAGES_FILE), JSON.stringify({ pages }));
      },
    },
  };
}
