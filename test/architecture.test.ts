import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { afterAll, describe, expect, it } from "vitest";

// The floors of src/, read from its imports: the editor's parts import each other one way, the
// files of its model too, and the shell's kit stands below the shell's frame and every screen.
// Every import counts, type-only ones, re-exports and dynamic imports alike: a loop through a
// type or a lazy import still ties the two sides together. Tests are left out: they import what
// they test and nothing imports them. Testkits are read, but the loop checks pass them over: only
// tests import them, so a testkit that builds its fixtures from a higher folder puts that folder's
// tests above it, not its own code.

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), "..", "src");

type Edge = readonly [from: string, to: string];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** The source file a relative specifier names (written with the `.js` of the built file), or null. */
function resolveSpecifier(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier).replace(/\.js$/, "");
  return [`${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")].find((candidate) => existsSync(candidate)) ?? null;
}

function specifiers(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteral(node.arguments[0])) {
      found.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every import between two source files under `root`, as paths relative to it with forward slashes. */
function importGraph(root: string): Edge[] {
  const name = (path: string) => relative(root, path).split(sep).join("/");
  return sourceFiles(root).flatMap((file) =>
    specifiers(file)
      .map((specifier) => resolveSpecifier(file, specifier))
      .filter((target): target is string => target !== null)
      .map((target): Edge => [name(file), name(target)]),
  );
}

/**
 * The import loops among the groups `groupOf` puts files in (null leaves a file out): each loop
 * as its groups and the imports between them, so a failure shows where to cut.
 */
function loops(edges: readonly Edge[], groupOf: (file: string) => string | null): string[][] {
  const next = new Map<string, Set<string>>();
  const crossing = new Map<string, string[]>();
  for (const [from, to] of edges) {
    const a = groupOf(from);
    const b = groupOf(to);
    if (a === null || b === null || a === b) continue;
    if (!next.has(a)) next.set(a, new Set());
    if (!next.has(b)) next.set(b, new Set());
    next.get(a)!.add(b);
    const key = `${a} -> ${b}`;
    crossing.set(key, [...(crossing.get(key) ?? []), `${from} -> ${to}`]);
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v)!) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1) found.push(component.sort());
  };
  for (const v of [...next.keys()].sort()) if (!index.has(v)) visit(v);
  return found.map((component) => [
    ...component,
    ...component.flatMap((a) => component.flatMap((b) => crossing.get(`${a} -> ${b}`) ?? []).map((line) => `  ${line}`)),
  ]);
}

function isTestkit(file: string): boolean {
  return /\.testkit\.tsx?$/.test(file);
}

/** The editor's sub-folders, its top-level files counting as one shared floor. */
function editorPart(file: string): string | null {
  const parts = file.split("/");
  if (parts[0] !== "editor" || isTestkit(file)) return null;
  return parts.length > 2 ? `editor/${parts[1]}/` : "editor/*";
}

function modelFile(file: string): string | null {
  return file.startsWith("editor/model/") && !isTestkit(file) ? file : null;
}

/** The shell's kit: all of src/shell/ but its frame. */
function inShellKit(file: string): boolean {
  return file.startsWith("shell/") && !file.startsWith("shell/frame/");
}

const ABOVE_THE_KIT = /^(shell\/frame|editor|views|nodes|files|tracker)\//;

describe("the import graph of src/", () => {
  const edges = importGraph(SRC);

  it("has no loop among the editor's sub-folders", () => {
    expect(loops(edges, editorPart)).toEqual([]);
  });

  it("has no loop among the files of the editor's model", () => {
    expect(loops(edges, modelFile)).toEqual([]);
  });

  it("has the shell's kit import nothing of the shell's frame, the editor, the views, nodes, files or tracker", () => {
    const offending = edges.filter(([from, to]) => inShellKit(from) && ABOVE_THE_KIT.test(to)).map(([from, to]) => `${from} -> ${to}`);
    expect(offending).toEqual([]);
  });
});

describe("the import graph reader", () => {
  const root = mkdtempSync(join(tmpdir(), "import-graph-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("sees type-only, re-exported, dynamic and type-query imports, leaves tests out, and finds loops but through testkits", () => {
    const files: Record<string, string> = {
      "editor/a/one.ts": 'import type { Two } from "../b/two.js";\nexport type One = Two;\n',
      "editor/b/two.ts": 'export type Two = number;\nexport const load = () => import("../c/index.js");\n',
      "editor/c/index.ts": 'export { three } from "./three.js";\n',
      "editor/c/three.ts": 'export const three: import("../a/one.js").One = 3;\n',
      "editor/d/four.tsx": 'import "../a/one.js";\nimport "./styles.css";\nimport "react";\n',
      "editor/a/one.test.ts": 'import "../d/four.js";\n',
      "editor/a/one.testkit.ts": 'import "../d/four.js";\n',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const graph = importGraph(root);
    expect([...graph].sort()).toEqual([
      ["editor/a/one.testkit.ts", "editor/d/four.tsx"],
      ["editor/a/one.ts", "editor/b/two.ts"],
      ["editor/b/two.ts", "editor/c/index.ts"],
      ["editor/c/index.ts", "editor/c/three.ts"],
      ["editor/c/three.ts", "editor/a/one.ts"],
      ["editor/d/four.tsx", "editor/a/one.ts"],
    ]);
    expect(loops(graph, editorPart)).toEqual([
      [
        "editor/a/",
        "editor/b/",
        "editor/c/",
        "  editor/a/one.ts -> editor/b/two.ts",
        "  editor/b/two.ts -> editor/c/index.ts",
        "  editor/c/three.ts -> editor/a/one.ts",
      ],
    ]);
  });
});
