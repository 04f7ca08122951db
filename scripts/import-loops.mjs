// No two files of src/ import each other, directly or round a loop, and no two of its folders
// do either. Every import counts, type-only ones too (eslint's import/no-cycle skips those, and
// knows nothing of folders). Tests are left out: a test may reach across as it likes.
// Prints each loop and exits 1 when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'src');

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourceFiles(full);
    if (!/\.(ts|tsx)$/.test(name) || /\.test\.tsx?$/.test(name) || name.endsWith('.d.ts'))
      return [];
    return [full];
  });
}

const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"](\.{1,2}\/[^'"]+)['"]/g;
const REQUIRE = /require\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)/g;

/** The file an import names, the way the bundler finds it (platform files included). */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const tries = ['', '.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx'].flatMap(
    (ext) => [base + ext, path.join(base, `index${ext}`)],
  );
  return tries.filter(
    (file) => existsSync(file) && statSync(file).isFile() && file.startsWith(src),
  );
}

const files = sourceFiles(src);
const edges = new Map(files.map((file) => [file, new Set()]));
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  for (const pattern of [IMPORT, REQUIRE]) {
    for (const match of text.matchAll(pattern)) {
      for (const target of resolve(file, match[1])) {
        if (edges.has(target) && target !== file) edges.get(file).add(target);
      }
    }
  }
}

/** Strongly connected parts of more than one node (Tarjan). */
function loops(graph) {
  let index = 0;
  const stack = [];
  const info = new Map();
  const found = [];
  const visit = (node) => {
    info.set(node, { index, low: index, onStack: true });
    index += 1;
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!info.has(next)) {
        visit(next);
        info.get(node).low = Math.min(info.get(node).low, info.get(next).low);
      } else if (info.get(next).onStack) {
        info.get(node).low = Math.min(info.get(node).low, info.get(next).index);
      }
    }
    if (info.get(node).low === info.get(node).index) {
      const part = [];
      let member;
      do {
        member = stack.pop();
        info.get(member).onStack = false;
        part.push(member);
      } while (member !== node);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const node of graph.keys()) if (!info.has(node)) visit(node);
  return found;
}

// A file of src/ itself stands on its own; every file of a folder below stands for its folder.
const folderOf = (file) =>
  path.dirname(file) === src ? path.relative(root, file) : path.relative(root, path.dirname(file));
const folders = new Map();
for (const [file, targets] of edges) {
  const from = folderOf(file);
  if (!folders.has(from)) folders.set(from, new Set());
  for (const target of targets)
    if (folderOf(target) !== from) folders.get(from).add(folderOf(target));
}

const rel = (file) => path.relative(root, file);
const fileLoops = loops(edges).map((part) => part.map(rel));
const folderLoops = loops(folders);
for (const part of fileLoops) console.error(`Files importing each other: ${part.join(', ')}`);
for (const part of folderLoops) console.error(`Folders importing each other: ${part.join(', ')}`);
if (fileLoops.length + folderLoops.length > 0) process.exit(1);
console.log(`No import loops among ${files.length} files of src/.`);
