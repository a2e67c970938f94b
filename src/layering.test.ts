// The import rules of eslint.config.js, on small sources placed where they would live, and
// the source tree's own imports: nothing but the start-up code reaches the route table.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * Config lookup and the relative paths in the cases are resolved from the working directory, so
 * the suite has to run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * The source is linted as text, and `filePath` only decides which config blocks apply to it.
 * Messages of other rules are filtered out, so a sample may break them without changing the
 * outcome; a path that yields no result counts as having no message.
 */
async function restricted(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const SIM = "import { seedIdentity } from '@sim/seed';\nexport const a = seedIdentity;\n";
const PAGE = "import { MainBoardPage } from '@/business/main/main_board_page';\nexport const b = MainBoardPage;\n";
const CONFIG = "import { Settings } from '@/config/settings';\nexport const c = Settings;\n";
const TABLE = "import { prefetchPages } from '@/routes';\nexport const t = prefetchPages;\n";
/**
 * A type-only import is refused like a value import. `NAMES` takes the same type from the toolkit
 * and is accepted at the same paths.
 */
const TABLE_TYPE = "import type { FolderPages } from '@/routes';\nexport const pages: FolderPages = {};\n";
const NAMES = "import type { FolderPages } from '@/toolkit/route_names';\nexport const pages: FolderPages = {};\n";
const KIT = "import { prefetchPages } from '@/test_support/navigator_kit';\nexport const t = prefetchPages;\n";

describe('layering', () => {
  // Each row gives a path, a source and whether the import must be refused. One path can have both
  // answers: `src/business/main/x.test.ts` may import the simulator and `KIT` but not the route
  // table.
  it.each<[string, string, boolean]>([
    ['src/network/server/x.ts', SIM, true],
    ['src/business/main/x.tsx', SIM, true],
    ['src/views/x.tsx', SIM, true],
    ['src/platform/web/x.ts', SIM, false],
    ['src/business/main/x.test.ts', SIM, false],
    ['src/business/main/home/x_test_kit.ts', SIM, false],
    ['src/bluetooth/x.ts', PAGE, true],
    ['src/native/x.ts', PAGE, true],
    ['src/config/x.ts', PAGE, true],
    ['src/xunmei/x.ts', PAGE, true],
    ['src/util/x.ts', PAGE, true],
    ['src/business/account/x.tsx', PAGE, false],
    ['src/base/beans/x.ts', CONFIG, true],
    ['src/base/beans/x.ts', "import { Settings } from '../../config/settings';\nexport const c = Settings;\n", true],
    ['src/bluetooth/x.ts', "import { P } from '../business/main/main_board_page';\nexport const p = P;\n", true],
    ['src/network/x.ts', CONFIG, false],
    ['src/business/main/x.tsx', TABLE, true],
    ['src/business/main/me/index.ts', TABLE_TYPE, true],
    ['src/business/main/x.test.ts', TABLE, true],
    ['src/business/main/home/x_test_kit.ts', TABLE, true],
    ['src/business/main/x.tsx', "import { T } from '../../routes';\nexport const t = T;\n", true],
    ['src/business/main/x.tsx', "import { T } from '@/routes.tsx';\nexport const t = T;\n", true],
    ['src/xunmei/index.ts', TABLE_TYPE, true],
    ['src/xunmei/page_x.tsx', TABLE, true],
    ['src/views/x.tsx', TABLE, true],
    ['src/toolkit/x.ts', "import { T } from '../routes';\nexport const t = T;\n", true],
    ['src/bluetooth/x.ts', TABLE, true],
    ['src/network/server/x.ts', TABLE, true],
    ['src/base/beans/x.ts', TABLE, true],
    ['src/business/main/me/index.ts', NAMES, false],
    ['src/xunmei/index.ts', NAMES, false],
    ['src/business/main/x.test.ts', KIT, false],
    ['src/app_start.tsx', TABLE, false],
    ['src/test_support/x_kit.ts', TABLE, false],
    ['src/routes.test.ts', TABLE, false],
  ])('%s, case %#', async (file, source, expected) => {
    expect((await restricted(file, source)).length > 0).toBe(expected);
  });
});

/**
 * Absolute, so that the paths built by `sources` and `resolveImport` can be compared with
 * `ROUTE_TABLE` as plain strings.
 */
const SRC = resolve('src');
const ROUTE_TABLE = join(SRC, 'routes.tsx');
// Static, re-exported and loaded-on-use imports alike.
const IMPORT = /(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;
const TEST_FILE = /\.test\.tsx?$|_test_(kit|support|fixtures)\.ts$|\/test_support\/|\/test_setup\.ts$/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.tsx?$/.test(e.name) && !TEST_FILE.test(p) ? [p] : [];
  });
}

function resolveImport(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return undefined;
  const tried = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  // The extension check passes over a folder or stylesheet that exists under the bare path:
  // `@/platform` skips the folder and goes on to its index file, while `@/first_frame.css` ends as
  // undefined.
  return tried.find((p) => /\.tsx?$/.test(p) && existsSync(p));
}

/** For each source, the chain of imports by which it reaches the route table, if it does. */
function chainsToTable(): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const f of sources(SRC)) {
    const text = readFileSync(f, 'utf8');
    const to = [...text.matchAll(IMPORT)].map((m) => resolveImport(f, m[1]!));
    edges.set(
      f,
      to.filter((t): t is string => t !== undefined),
    );
  }
  const chains = new Map<string, string[] | null>();
  const visit = (f: string): string[] | null => {
    if (f === ROUTE_TABLE) return [f];
    if (chains.has(f)) return chains.get(f)!;
    // Null stands for "no chain" and is set before the imports are followed, so files that import
    // each other end the recursion at the lookup above instead of looping.
    chains.set(f, null);
    for (const t of edges.get(f) ?? []) {
      const c = visit(t);
      // The first import that leads to the table settles the chain: if a imports b and b imports
      // the table, b gets [b, routes.tsx] and a gets [a, b, routes.tsx].
      if (c) {
        chains.set(f, [f, ...c]);
        break;
      }
    }
    return chains.get(f)!;
  };
  const out = new Map<string, string[]>();
  for (const f of edges.keys()) {
    const c = visit(f);
    if (c && f !== ROUTE_TABLE)
      out.set(
        relative(SRC, f),
        c.map((p) => relative(SRC, p)),
      );
  }
  return out;
}

describe('the route table', () => {
  it('is reached only from the start-up code at the top of src/', () => {
    const chains = chainsToTable();
    // Paths are relative to src/, so a slash means the file sits in a folder. Comparing joined
    // chains makes a failure print the imports that led to the table.
    const below = [...chains].filter(([f]) => f.includes('/')).map(([, c]) => c.join(' -> '));
    expect(below).toEqual([]);
    // Guards against an empty scan, with which the check above would pass without having followed
    // a single import.
    expect([...chains.keys()]).toContain('app_start.tsx');
  });
});
