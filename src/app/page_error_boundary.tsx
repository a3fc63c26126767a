import { Component, type ErrorInfo, type ReactNode } from 'react';
import { appNavigator } from '@/navigation/navigator';
import { logger } from '@/utils/logger';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Keeps one broken page from blanking the app: a page whose code cannot load (offline, before it
 * was ever fetched) or that throws while drawing shows a message with a way back and a reload.
 */
export class PageErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error('❌ Page failed to draw:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page-error" role="alert">
        <p>الصفحة دي مش قادرة تفتح دلوقتي. اتأكد من الاتصال وحاول تاني.</p>
        <div className="page-error-actions">
          {/* A page whose code failed to load stays failed for this run, so retrying starts afresh. */}
          <button type="button" onClick={() => window.location.reload()}>
            حاول تاني
          </button>
          {appNavigator.canPop ? (
            <button type="button" onClick={() => appNavigator.pop()}>
              رجوع
            </button>
          ) : null}
        </div>
      </div>
    );
  }
}
