import { Component, type ErrorInfo, type ReactNode } from 'react';
import { onUiError } from './errorCapture';
import { TEXT_GREY } from '../../core/foundation/palette';

interface State {
  failed: boolean;
}

function Failed() {
  return (
    <div role="alert" style={{ padding: 24, textAlign: 'center', color: TEXT_GREY.soft, fontSize: 14 }}>
      页面出错了
    </div>
  );
}

/** Render failures of one page: recorded, and only that page shows the failure. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const stack = error instanceof Error && error.stack ? error.stack : (info.componentStack ?? undefined);
    onUiError(error, stack);
  }

  override render(): ReactNode {
    return this.state.failed ? <Failed /> : this.props.children;
  }
}

/** The outermost boundary, for failures outside any page. */
export class RootErrorBoundary extends PageErrorBoundary {}
