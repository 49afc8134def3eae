import { Component, createContext, useContext, type CSSProperties, type ReactNode } from 'react';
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

interface PartOptions {
  /** Once this differs from its value at the failure, the failed part is built again. */
  retryKey?: unknown;
  /** The box the error view is drawn in, so that it takes the failed part's place. */
  slotStyle?: CSSProperties;
}

interface BoundaryProps extends PartOptions {
  reporter: CrashReporter | null;
  children: ReactNode;
}

interface BoundaryState {
  error: unknown;
  failed: boolean;
  retryKey: unknown;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = {
    error: undefined,
    failed: false,
    retryKey: this.props.retryKey,
  };

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState) {
    if (Object.is(props.retryKey, state.retryKey)) return null;
    return { error: undefined, failed: false, retryKey: props.retryKey };
  }

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.reporter?.report(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const view = <ErrorView error={this.state.error} />;
    const { slotStyle } = this.props;
    return slotStyle ? <div style={slotStyle}>{view}</div> : view;
  }
}

/**
 * Draws the error view in place of `children` when they fail to build, and reports it. Without
 * a `retryKey` the view stays; with one, the part is tried again whenever the key changes.
 */
export function CrashBoundary({ children, ...options }: PartOptions & { children: ReactNode }) {
  return (
    <Boundary reporter={useContext(ReporterContext)} {...options}>
      {children}
    </Boundary>
  );
}
