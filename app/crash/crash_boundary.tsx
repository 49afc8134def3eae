import { Component, createContext, useContext, type ReactNode } from 'react';
import type { CrashReporter } from './crash_reporter.ts';
import { ErrorView } from './error_view.tsx';

const ReporterContext = createContext<CrashReporter | null>(null);

/** Makes `reporter` the one that the screens' error boundaries report to. */
export function CrashReporterProvider({
  reporter,
  children,
}: {
  reporter: CrashReporter;
  children: ReactNode;
}) {
  return <ReporterContext.Provider value={reporter}>{children}</ReporterContext.Provider>;
}

interface BoundaryProps {
  reporter: CrashReporter | null;
  children: ReactNode;
}

class Boundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: undefined as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.reporter?.report(error);
  }

  override render() {
    return this.state.failed ? <ErrorView error={this.state.error} /> : this.props.children;
  }
}

/** Draws the error view in place of `children` when they fail to build, and reports it. */
export function CrashBoundary({ children }: { children: ReactNode }) {
  return <Boundary reporter={useContext(ReporterContext)}>{children}</Boundary>;
}
