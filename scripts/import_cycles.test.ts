/*
 * Checks the circle finder end to end on small source trees written to real temporary folders.
 * Each case maps file names to source text; the helper writes them out, builds the import graph
 * and turns the circles back into relative paths. The table covers type-only, dynamic, re-exported
 * and `import()` type links, and also chains and unresolved imports that must give no circle.
 * Created folders are remembered in a shared list, which the hook after each test deletes and
 * empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { circlesOf, importGraph } from './import_cycles.mjs';

let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** Writes the files into a fresh folder and answers its circles, each as sorted relative paths. */
function circles(files: Record<string, string>): string[][] {
  // A fresh folder per call keeps one case's files out of another's graph.
  const root = mkdtempSync(join(tmpdir(), 'import-cycles-'));
  dirs.push(root);
  for (const [name, text] of Object.entries(files)) {
    // Names such as `rows/index.ts` need their parent folder first; `recursive` also accepts one
    // that already exists.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // Members come off the finder's stack in an order that depends on where the walk began, so both
  // the files and the circles are sorted to compare with fixed lists.
  return circlesOf(importGraph(root))
    .map((members) => members.map((m) => relative(root, m)).sort())
    .sort();
}

describe('the import circle check', () => {
  it.each<{ name: string; files: Record<string, string>; found: string[][] }>([
    {
      name: 'a type-only import back',
      files: {
        'shell.ts': "import { tab } from './tab';\nexport class Shell {}\n",
        'tab.ts': "import type { Shell } from './shell';\nexport const tab = (s: Shell) => s;\n",
      },
      found: [['shell.ts', 'tab.ts']],
    },
    {
      name: 'a dynamic import back',
      files: {
        'client.ts': "export async function resume() { await import('./recovery'); }\n",
        'recovery.ts': "import { resume } from './client';\nexport const again = resume;\n",
      },
      found: [['client.ts', 'recovery.ts']],
    },
    {
      name: 'a circle through a folder index and a re-export',
      files: {
        'page.tsx': "import { Row } from './rows';\nexport const Page = () => <Row />;\n",
        'rows/index.ts': "export { Row } from './row';\n",
        'rows/row.tsx':
          "import type { Page } from '../page';\nexport const Row = (_: { p?: typeof Page }) => null;\n",
      },
      found: [['page.tsx', 'rows/index.ts', 'rows/row.tsx']],
    },
    {
      name: 'an import type query back',
      files: {
        'a.ts': "export type B = import('./b').B;\n",
        'b.ts': "import { x } from './a';\nexport type B = number;\nexport const y = x;\n",
      },
      found: [['a.ts', 'b.ts']],
    },
    {
      name: 'only the files on the circle, not what hangs off it',
      files: {
        'top.ts': "import './left';\n",
        'left.ts': "import './right';\n",
        'right.ts': "import './left';\nimport './leaf';\n",
        'leaf.ts': 'export {};\n',
      },
      found: [['left.ts', 'right.ts']],
    },
    {
      name: 'nothing in a chain, packages or a missing file',
      files: {
        'a.ts': "import './b';\nimport 'react';\nimport './gone';\n",
        'b.ts': "import './c';\n",
        'c.ts': 'export {};\n',
      },
      found: [],
    },
  ])('finds $name', ({ files, found }) => {
    // Compares the whole list, so an extra circle or a file merely hanging off one, like
    // `leaf.ts`, fails the case too.
    expect(circles(files)).toEqual(found);
  });

  // Covers the one-file component, which is reported for its edge to itself and not for its size.
  it('reports a file that imports itself', () => {
    expect(circles({ 'self.ts': "import './self';\n" })).toEqual([['self.ts']]);
  });
});
