// Fails when the modules under src/ import each other in a circle. Every import counts, type-only
// and dynamic ones too: a circle of types still ties the files' layers together.
//   node scripts/import_cycles.mjs [folder]
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const sourceExt = /\.(ts|tsx|mts|mjs)$/;
/**
 * Tried in this order on a resolved path: `./rows` is looked up as `rows`, `rows.ts` and so on
 * until `rows/index.ts` is a known file. The empty suffix serves specifiers that already carry
 * their extension.
 */
const tryExt = ['', '.ts', '.tsx', '.mts', '.mjs', '/index.ts', '/index.tsx'];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (sourceExt.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The relative module specifiers of one file: imports, re-exports, `import()` and `import('…')` types. */
export function specifiersOf(file, text) {
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    let spec = null;
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      spec = node.moduleSpecifier;
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      spec = node.arguments[0];
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      spec = node.argument.literal;
    }
    // Packages and computed `import()` arguments drop out here: only a literal that starts with a
    // dot can name a file of the folder.
    if (spec && ts.isStringLiteralLike(spec) && spec.text.startsWith('.')) found.push(spec.text);
    // Goes into every node, since `import()` calls and import types can sit deep inside functions
    // and type expressions.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** The import graph of the folder: each file with the files it imports. */
export function importGraph(root) {
  const files = walk(path.resolve(root));
  const known = new Set(files);
  const edges = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const spec of specifiersOf(file, readFileSync(file, 'utf8'))) {
      // Cuts off a query, so `./job.ts?worker` still resolves to `job.ts`.
      const base = path.resolve(path.dirname(file), spec.split('?')[0]);
      const hit = tryExt.map((ext) => base + ext).find((candidate) => known.has(candidate));
      // A specifier that matches no walked file is dropped. Every target is therefore itself a key
      // of the map, which `circlesOf` needs when it looks up the target's own edges.
      if (hit) targets.add(hit);
    }
    edges.set(file, [...targets]);
  }
  return edges;
}

/** The circles of a graph: Tarjan's strongly connected components of more than one file, or a file importing itself. */
export function circlesOf(edges) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  // Walks depth first with its own stack of [file, next edge index] pairs instead of recursion, so
  // a long import chain cannot overflow the call stack.
  function connect(start) {
    const work = [[start, 0]];
    order.set(start, index);
    low.set(start, index++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, i] = frame;
      const next = edges.get(node);
      if (i < next.length) {
        frame[1]++;
        const to = next[i];
        if (!order.has(to)) {
          order.set(to, index);
          low.set(to, index++);
          stack.push(to);
          onStack.add(to);
          work.push([to, 0]);
        } else if (onStack.has(to)) {
          // Only files still on the stack count: one already popped belongs to a finished
          // component and must not lower this file's value.
          low.set(node, Math.min(low.get(node), order.get(to)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        // Hands the finished file's lowest reachable number to its importer, the step a recursive
        // version would do on return.
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      // Nothing below this file on the stack is reachable from it, so it and all above it form one
      // component. For a → b → a, a gets 0 and b gets 1; the edge back lowers b to 0, so b pops
      // nothing and both leave together at a.
      if (low.get(node) === order.get(node)) {
        const members = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.push(member);
        } while (member !== node);
        // A component of one file is no circle unless the file imports itself.
        const selfLoop = edges.get(node).includes(node);
        if (members.length > 1 || selfLoop) circles.push(members);
      }
    }
  }
  for (const file of edges.keys()) if (!order.has(file)) connect(file);
  return circles;
}

function main() {
  const edges = importGraph(process.argv[2] ?? 'src');
  const circles = circlesOf(edges);
  const show = (f) => path.relative(process.cwd(), f);
  if (circles.length === 0) {
    console.log(`no import circles among ${edges.size} files`);
  } else {
    for (const members of circles) {
      const inside = new Set(members);
      console.error(`import circle of ${members.length} files:`);
      for (const m of members.sort()) {
        // Shows only the imports that stay within the component, the ones to cut to break the
        // circle.
        const back = edges.get(m).filter((t) => inside.has(t));
        console.error(`  ${show(m)} → ${back.map(show).join(', ')}`);
      }
    }
    process.exitCode = 1;
  }
}

// Runs the check only when started as a script; importing the functions, as the tests do, starts
// nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
