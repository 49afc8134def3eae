// First: a start that opens a board by itself asks for its code before the rest runs.
import { firstScreenReady } from './board_start.ts';
import { createRoot } from 'react-dom/client';
import { CrashBoundary, CrashReporterProvider } from './crash/crash_boundary.tsx';
import { installCrashCapture } from './crash/crash_capture.ts';
import { buildDebugConfiguration, buildReleaseConfiguration } from './crash/crash_configuration.ts';
import { createCrashReporter } from './crash/create_crash_reporter.ts';
import type { CrashReporter } from './crash/crash_reporter.ts';
import { startupParametersOf } from './crash/startup_parameters.ts';
import { MyApp } from './my_app.tsx';

function main(): void {
  const startup = startupParametersOf(new Date());
  const debugConfiguration = buildDebugConfiguration(startup);
  const releaseConfiguration = buildReleaseConfiguration(startup);
  const reporter = createCrashReporter(
    import.meta.env.PROD ? releaseConfiguration : debugConfiguration,
  );
  installCrashCapture(reporter, window);
  // A start that opens a board by itself draws the board at once when its code comes in time:
  // the page's own first frame stands until then, and the board is not drawn twice.
  void firstScreenReady().then(() => startRoot(reporter));
}

function startRoot(reporter: CrashReporter): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container, {
    onUncaughtError: reporter.report,
    // Errors the toolkit recovers from by itself are reported as well.
    onRecoverableError: reporter.report,
  }).render(
    <CrashReporterProvider reporter={reporter}>
      <CrashBoundary>
        <MyApp />
      </CrashBoundary>
    </CrashReporterProvider>,
  );
}

main();
