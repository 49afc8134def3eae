import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, without the rules that need type information: the
// probed files exist only as text.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

/** The rules a file at `path` holding `source` breaks. */
async function brokenRules(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: path });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

const ZONE = 'import-x/no-restricted-paths';
const B = 'app/pages/board_pad_page';

describe('import zones', () => {
  it.each([
    ['server/probe.ts', "import '../app/main.tsx';"],
    ['demo/probe.ts', "import '../app/routes.ts';"],
    ['demo/probe.ts', "import '../server/config.ts';"],
    ['app/probe.ts', "import '../server/config.ts';"],
    ['app/probe.ts', "import '../demo/wire.ts';"],
    ['common/probe.ts', "import '../app/routes.ts';"],
    ['common/platform/probe.ts', "import '../shell/back_key.ts';"],
    ['common/protocol/probe.ts', "import '../platform/timers.ts';"],
    ['app/probe.ts', "import '../common/http/server_guards.ts';"],
    ['common/http/probe.ts', "import '../models/token_issued.ts';"],
    ['app/pages/ways_page.tsx', "import './board_pad_page/board_pad_page.tsx';"],
    [`${B}/layout/probe.ts`, "import '../../ways_page.tsx';"],
    [`${B}/link/probe.ts`, "import '../speech/board_speech.ts';"],
    [`${B}/speech/probe.ts`, "import '../board_pad_page_state.ts';"],
    [`${B}/layout/probe.ts`, "import '../side_panel/side_panel.tsx';"],
    [`${B}/side_panel/probe.ts`, "import '../link/board_link.ts';"],
  ])('refuses %s: %s', async (path, source) => {
    expect(await brokenRules(path, source)).toContain(ZONE);
  });

  it.each([
    ['server/probe.ts', "import '../common/crash_report.ts';"],
    ['demo/probe.ts', "import '../common/protocol/wire.ts';"],
    ['demo/probe.ts', "import '../common/http/server_guards.ts';"],
    ['app/probe.ts', "import './routes.ts';"],
    [`${B}/side_panel/probe.ts`, "import '../layout/type_scale.ts';"],
    [`${B}/probe.ts`, "import './link/board_link.ts';"],
    [`${B}/link/probe.ts`, "import '../../../../common/protocol/wire.ts';"],
  ])('lets %s: %s', async (path, source) => {
    expect(await brokenRules(path, source)).toEqual([]);
  });

  it('lets only the JSON module import lossless-json', async () => {
    expect(await brokenRules('common/utils/probe.ts', "import 'lossless-json';")).toContain(
      'no-restricted-imports',
    );
  });
});
