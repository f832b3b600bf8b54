import { Button } from '@mui/material';
import { Component, type ErrorInfo, type ReactNode, useSyncExternalStore } from 'react';
import { platform } from '../platform/index.ts';
import { css } from '../theme/colors.ts';
import { ThemeController } from '../theme/theme_controller.ts';

export interface RenderGuardProps {
  readonly children: ReactNode;
  /** Closes the route the guarded content is drawn in; offered as "Закрыть экран". */
  readonly onClose?: () => void;
  /** Offers to draw the content again from scratch (a tab page, whose data may have changed). */
  readonly retry?: boolean;
  /** Guards the whole app: nothing else is left working beside the note. */
  readonly whole?: boolean;
}

interface RenderGuardState {
  readonly failed: boolean;
}

/**
 * Catches a failure while drawing what it holds, so that one broken card cannot unmount the
 * whole app (React drops the entire tree above an uncaught render error). What it held gives
 * way to a short Russian note with a way on; everything outside keeps working.
 */
export class RenderGuard extends Component<RenderGuardProps, RenderGuardState> {
  override state: RenderGuardState = { failed: false };

  static getDerivedStateFromError(): RenderGuardState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Kept for whoever reads the console; the user sees the note instead.
    console.error('Не удалось отрисовать экран', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <RenderFailure
        whole={this.props.whole ?? false}
        onClose={this.props.onClose}
        onRetry={this.props.retry ? () => this.setState({ failed: false }) : undefined}
      />
    );
  }
}

interface RenderFailureProps {
  readonly whole: boolean;
  readonly onClose?: (() => void) | undefined;
  readonly onRetry?: (() => void) | undefined;
}

function RenderFailure({ whole, onClose, onRetry }: RenderFailureProps) {
  // Read without the kit's components: the failure may have come from one of them.
  const controller = ThemeController.instance;
  useSyncExternalStore(controller.subscribe, () => controller.version);
  const spec = controller.spec;
  const button = { borderRadius: `${spec.sharpCorners ? 6 : spec.radius}px`, fontWeight: 900, minWidth: 220 } as const;
  return (
    <div
      role="alert"
      data-testid="render-failure"
      style={{
        height: '100%', minHeight: 320, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center',
        justifyContent: 'center', gap: 12, padding: '24px 24px 110px', textAlign: 'center', background: css(spec.background), color: css(spec.text),
      }}
    >
      <div style={{ color: css(spec.primary), fontSize: 10, fontWeight: 900, letterSpacing: 2.15 }}>СБОЙ ОТОБРАЖЕНИЯ</div>
      <div role="heading" aria-level={2} style={{ fontSize: 22, fontWeight: 900 }}>Экран не удалось показать</div>
      <div style={{ maxWidth: 320, fontSize: 13, lineHeight: 1.46, color: css(spec.text, 0.62) }}>
        {whole ? 'Сохранённые данные не затронуты.' : 'Сохранённые данные не затронуты. Остальное приложение работает.'}
      </div>
      {onClose && (
        <Button variant="contained" sx={button} onClick={onClose}>Закрыть экран</Button>
      )}
      {onRetry && (
        <Button variant="contained" sx={button} onClick={onRetry}>Попробовать снова</Button>
      )}
      <Button variant="outlined" sx={button} onClick={() => platform().pageLifecycle.reload()}>Перезагрузить приложение</Button>
    </div>
  );
}
