// Finds import loops between files and between folders, which the lint rule on single files
// cannot see: `ui/` importing `platform/` while `platform/` imports `ui/` is a loop of rooms
// even when no one file closes it.
//
//   tsx scripts/importLoops.ts [root…]    exits 1 and lists each loop when there is one
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

export interface ImportEdge {
  from: string;
  to: string;
  /** Only types cross it, so it costs nothing at run time, but it still ties the two together. */
  typeOnly: boolean;
}

const SOURCE = /\.(ts|tsx|mts|cts)$/;
// Tests reach across layers on purpose and nothing imports them, so they close no loop of files;
// counted, they would tie every folder they test into one.
const TEST = /\.test\.(ts|tsx)$/;
const TRIED = ['', '.ts', '.tsx', '.mts', '.d.ts', '/index.ts', '/index.tsx'];

function sourceFiles(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder).flatMap((name) => {
    if (name === 'node_modules' || name === 'lib' || name.startsWith('.')) return [];
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE.test(name) && !TEST.test(name) ? [path] : [];
  });
}

function resolveRelative(fromFile: string, specifier: string): string | undefined {
  const base = resolve(dirname(fromFile), specifier.replace(/\.js$/, ''));
  for (const ending of TRIED) {
    const path = base + ending;
    if (existsSync(path) && statSync(path).isFile() && SOURCE.test(path)) return path;
  }
  return undefined;
}

function importsOf(file: string): { specifier: string; typeOnly: boolean }[] {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const everyNameIsType =
        clause !== undefined &&
        clause.name === undefined &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((element) => element.isTypeOnly);
      found.push({
        specifier: node.moduleSpecifier.text,
        typeOnly: clause?.isTypeOnly === true || everyNameIsType,
      });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The imports among the source files under `roots`, as paths relative to `base`. */
export function importGraph(base: string, roots: string[]): ImportEdge[] {
  const files = roots.flatMap((root) => sourceFiles(resolve(base, root)));
  const inside = new Set(files);
  const edges: ImportEdge[] = [];
  for (const file of files) {
    for (const { specifier, typeOnly } of importsOf(file)) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveRelative(file, specifier);
      // What lies outside the roots (tests' helpers under test/) cannot close a loop of theirs.
      if (target === undefined || !inside.has(target) || target === file) continue;
      edges.push({ from: relative(base, file), to: relative(base, target), typeOnly });
    }
  }
  return edges;
}

/** Strongly connected groups of more than one node (Tarjan's algorithm, iterative). */
export function loops(edges: readonly { from: string; to: string }[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (from === to) continue;
    next.set(from, [...(next.get(from) ?? []), to]);
    if (!next.has(to)) next.set(to, []);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  for (const start of [...next.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; child: number }[] = [{ node: start, child: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1]!;
      const children = next.get(top.node)!;
      if (top.child < children.length) {
        const child = children[top.child++]!;
        if (!index.has(child)) {
          index.set(child, counter);
          low.set(child, counter++);
          stack.push(child);
          onStack.add(child);
          work.push({ node: child, child: 0 });
        } else if (onStack.has(child)) {
          low.set(top.node, Math.min(low.get(top.node)!, index.get(child)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(top.node)!));
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== top.node);
        if (group.length > 1) groups.push(group.sort());
      }
    }
  }
  return groups.sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/**
 * Each import seen from the folder where the two files' paths part: `src/ui/a.ts` importing
 * `src/platform/b.ts` is `src/ui/` importing `src/platform/`. A loop among these entries is a
 * loop of folders (or of a folder and a file beside it); one inside a single folder is a loop
 * of files.
 */
export function folderEdges(edges: readonly ImportEdge[]): { from: string; to: string }[] {
  const seen = new Set<string>();
  const result: { from: string; to: string }[] = [];
  for (const { from, to } of edges) {
    const a = from.split('/');
    const b = to.split('/');
    let shared = 0;
    while (shared < a.length - 1 && shared < b.length - 1 && a[shared] === b[shared]) shared++;
    // Both files in one folder: that is a loop of files, which `loops` over the files reports.
    if (shared === a.length - 1 && shared === b.length - 1) continue;
    const entry = (parts: string[]) =>
      parts.slice(0, shared + 1).join('/') + (shared + 1 < parts.length ? '/' : '');
    const edge = { from: entry(a), to: entry(b) };
    const key = `${edge.from}\0${edge.to}`;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(edge);
  }
  return result;
}

/** The file-level and folder-level loops, each as its members, and the imports among them. */
export function importLoops(
  base: string,
  roots: string[],
): { files: string[][]; folders: string[][] } {
  return loopsOf(normalised(importGraph(base, roots)));
}

const normalised = (edges: ImportEdge[]) =>
  edges.map((edge) => ({
    ...edge,
    from: edge.from.split(sep).join('/'),
    to: edge.to.split(sep).join('/'),
  }));

const loopsOf = (edges: ImportEdge[]) => ({
  files: loops(edges),
  folders: loops(folderEdges(edges)),
});

const isMain =
  process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isMain) {
  const roots = process.argv.slice(2);
  const base = resolve(import.meta.dirname, '..');
  const edges = normalised(
    importGraph(base, roots.length > 0 ? roots : ['core', 'server', 'deploy', 'scripts', 'src']),
  );
  const found = loopsOf(edges);
  // Each loop with the imports that close it, so that whoever breaks it sees where to cut.
  const show = (kind: string, group: string[]) => {
    console.error(`${kind} in an import loop: ${group.join(', ')}`);
    const inGroup = (file: string) =>
      group.some((member) => (member.endsWith('/') ? file.startsWith(member) : file === member));
    for (const edge of edges)
      if (inGroup(edge.from) && inGroup(edge.to) && (kind === 'Files' || !sameEntry(group, edge)))
        console.error(`  ${edge.from} -> ${edge.to}${edge.typeOnly ? ' (types only)' : ''}`);
  };
  const sameEntry = (group: string[], edge: ImportEdge) =>
    group.find((m) => edge.from.startsWith(m)) === group.find((m) => edge.to.startsWith(m));
  for (const group of found.files) show('Files', group);
  for (const group of found.folders) show('Folders', group);
  if (found.files.length + found.folders.length > 0) process.exit(1);
}
