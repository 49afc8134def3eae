/*
 * Lints one-line source texts as though they stood at given paths, and checks which imports the
 * project's ESLint configuration refuses or lets through. One ESLint instance serves all the
 * cases, and brokenRules turns a lint run into a list of rule names. Cases that must be refused
 * look for one rule name in that list, while cases that must pass demand an empty list. Two rules
 * do the refusing: one judges the folders at both ends of an import, the other the name of the
 * imported package.
 */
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
  // ESLint picks the configuration by filePath and takes the text from the argument, so the file
  // need not exist, and one that does, such as app/routes.ts, is not read.
  const [result] = await eslint.lintText(`${source}\nexport {};\n`, { filePath: path });
  // A message that belongs to no rule, such as a syntax error, has a null ruleId; its text stands
  // in, so a case expecting an empty list fails and shows why.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

const ZONE = 'import-x/no-restricted-paths';
const B = 'app/pages/board_page';

describe('import zones', () => {
  // A relative import starts from the folder of the probing file: from app/pages/board_page/link,
  // ../../../routes.ts is app/routes.ts. The zone rule judges the path an import resolves to and
  // skips what it cannot resolve, so when a target file moves, its row here has to follow.
  it.each([
    // The programs.
    ['server/probe.ts', "import '../app/main.tsx';"],
    ['demo/probe.ts', "import '../app/routes.ts';"],
    ['demo/probe.ts', "import '../server/config.ts';"],
    ['server/probe.ts', "import '../demo/wire.ts';"],
    ['app/probe.ts', "import '../server/config.ts';"],
    ['app/probe.ts', "import '../demo/wire.ts';"],
    ['common/probe.ts', "import '../app/routes.ts';"],
    ['server/probe.ts', "import '../common/shell/theme.ts';"],
    ['demo/probe.ts', "import '../common/platform/speech_engine.ts';"],
    ['demo/probe.ts', "import '../common/models/app_state_model.ts';"],
    // Production code and the test helpers.
    [`${B}/probe.ts`, "import '../../../testing/board_fixture.ts';"],
    ['server/probe.ts', "import '../testing/queue_server.ts';"],
    ['demo/probe.ts', "import '../e2e/platform_stubs.ts';"],
    // The layers of the shared code.
    ['common/utils/probe.ts', "import '../shell/app_shell.tsx';"],
    ['common/utils/probe.ts', "import '../models/app_state_model.ts';"],
    ['common/models/probe.ts', "import '../shell/navigator.tsx';"],
    ['common/models/probe.ts', "import '../platform/timers.ts';"],
    ['common/protocol/probe.ts', "import '../models/app_state_model.ts';"],
    ['common/protocol/probe.ts', "import '../platform/timers.ts';"],
    ['common/platform/probe.ts', "import '../shell/back_key.ts';"],
    // The rooms of the board page, the pages and the application root.
    [`${B}/link/probe.ts`, "import '../../../routes.ts';"],
    [`${B}/link/probe.ts`, "import '../../../crash/crash_reporter.ts';"],
    [`${B}/link/probe.ts`, "import '../../../my_app.tsx';"],
    ['app/probe.ts', "import '../common/http/server_guards.ts';"],
    ['common/shell/probe.ts', "import '../http/server_guards.ts';"],
    ['common/http/probe.ts', "import '../models/token_issued.ts';"],
    [`${B}/link/probe.ts`, "import '../speech/board_speech.ts';"],
    [`${B}/link/probe.ts`, "import '../board_page_state.ts';"],
    [`${B}/speech/probe.ts`, "import '../board_page_state.ts';"],
    [`${B}/speech/probe.ts`, "import '../link/message_step.ts';"],
    [`${B}/layout/probe.ts`, "import '../side_panel/side_panel.tsx';"],
    [`${B}/layout/probe.ts`, "import '../../setup_screen.tsx';"],
    [`${B}/side_panel/probe.ts`, "import '../link/board_link.ts';"],
    [`${B}/side_panel/probe.ts`, "import '../board_controls.ts';"],
    ['app/crash/probe.ts', `import '../pages/board_page/board_page_state.ts';`],
    ['app/crash/probe.ts', "import '../routes.ts';"],
    ['app/fleet/probe.ts', `import '../pages/board_page/board_page_state.ts';`],
    ['app/fleet/probe.ts', "import '../crash/crash_reporter.ts';"],
    [`${B}/link/probe.ts`, "import '../../../fleet/heartbeat.ts';"],
    ['app/routes.ts', "import './pages/setup_screen.tsx';"],
    ['app/pages/setup_screen.tsx', "import './board_page/board_page.tsx';"],
    [`${B}/probe.ts`, "import '../setup_screen.tsx';"],
    [`${B}/probe.ts`, "import '../../my_app.tsx';"],
  ])('refuses %s: %s', async (path, source) => {
    // Other rules may report the same text, so only the presence of the zone rule counts.
    expect(await brokenRules(path, source)).toContain(ZONE);
  });

  // Several rows mirror a refused one and mark where the limit runs: side_panel may import from
  // layout but not the reverse, and probe.test.ts may use the testing helper that probe.ts beside
  // it may not.
  it.each([
    ['server/probe.ts', "import '../common/protocol/crash_report.ts';"],
    ['server/probe.ts', "import '../common/utils/rate_window.ts';"],
    ['demo/probe.ts', "import '../common/protocol/wire.ts';"],
    ['demo/probe.ts', "import '../common/http/server_guards.ts';"],
    ['app/probe.ts', "import './routes.ts';"],
    ['common/platform/probe.ts', "import '../protocol/settings.ts';"],
    ['common/models/probe.ts', "import '../protocol/token_record.ts';"],
    [`${B}/link/probe.ts`, "import '../../../../common/protocol/wire.ts';"],
    [`${B}/layout/probe.ts`, "import '../../../assets/logo_renditions.ts';"],
    [`${B}/side_panel/probe.ts`, "import '../layout/type_scale.ts';"],
    [`${B}/probe.ts`, "import './link/board_link.ts';"],
    [`${B}/probe.ts`, "import '../../crash/report_error.ts';"],
    [`${B}/probe.ts`, "import '../../fleet/follow_board.ts';"],
    ['app/fleet/probe.ts', `import '../pages/board_page/link/link_status.ts';`],
    [`${B}/probe.test.ts`, "import '../../../testing/board_fixture.ts';"],
  ])('lets %s: %s', async (path, source) => {
    // Stricter than the check for refusals: a message from whichever rule fails the row, not just
    // one about zones.
    expect(await brokenRules(path, source)).toEqual([]);
  });

  // The rows for layout name two plan files instead of a probe, so they say nothing about React
  // elsewhere in that folder.
  it.each([
    ['common/protocol/probe.ts', "import 'react';"],
    ['common/models/probe.ts', "import '@mui/material/Button';"],
    [`${B}/link/probe.ts`, "import { useState } from 'react';"],
    [`${B}/speech/probe.ts`, "import '@emotion/react';"],
    [`${B}/layout/column_plan.ts`, "import 'react';"],
    [`${B}/layout/room/room_plan.ts`, "import { memo } from 'react';"],
  ])('keeps the pure room of %s free of React and Material UI: %s', async (path, source) => {
    expect(await brokenRules(path, source)).toContain('no-restricted-imports');
  });

  it('lets only the JSON module import lossless-json', async () => {
    // The same import is linted from two files of one folder, so only the file name can change the
    // outcome.
    expect(await brokenRules('common/utils/probe.ts', "import 'lossless-json';")).toContain(
      'no-restricted-imports',
    );
    expect(await brokenRules('common/utils/json.ts', "import 'lossless-json';")).toEqual([]);
  });
});
