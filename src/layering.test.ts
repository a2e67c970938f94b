// The import rules of eslint.config.js, on small sources placed where they would live.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function restricted(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: file });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

const SIM = "import { seedIdentity } from '@sim/seed';\nexport const a = seedIdentity;\n";
const PAGE = "import { MainBoardPage } from '@/business/main/main_board_page';\nexport const b = MainBoardPage;\n";
const CONFIG = "import { Settings } from '@/config/settings';\nexport const c = Settings;\n";

describe('layering', () => {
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
  ])('%s, case %#', async (file, source, expected) => {
    expect((await restricted(file, source)).length > 0).toBe(expected);
  });
});
