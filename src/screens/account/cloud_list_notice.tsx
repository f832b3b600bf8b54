import type { ReactElement } from 'react';
import { molFriendlyErrorText, MolLoading, MolPanel } from '../../widgets/molvane_ui.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';

export interface CloudListNoticeProps {
  readonly loading: boolean;
  readonly error: string | null;
  readonly empty: boolean;
  readonly errorTestId: string;
  readonly emptyText: string;
}

/** What a list read from the server shows in place of its rows; null when the rows are there to show. */
export function cloudListNotice({ loading, error, empty, errorTestId, emptyText }: CloudListNoticeProps): ReactElement | null {
  if (loading) return <MolLoading padding={24} />;
  if (error !== null) return <MolPanel><span data-testid={errorTestId}>{error}</span></MolPanel>;
  if (empty) return <MolPanel><span>{emptyText}</span></MolPanel>;
  return null;
}

/**
 * Wraps a list action (revoke, mark read, resolve) for a tap: a failure is told in a message bar
 * and the list stays as it was, so the user knows the change did not happen.
 */
export function useReportedAction(): (action: () => Promise<void>, fallback: string) => () => void {
  const navigator = useNavigator();
  const mounted = useMounted();
  return (action, fallback) => () =>
    void action().catch((error: unknown) => {
      if (mounted.current) navigator.showMessage(molFriendlyErrorText(error, fallback));
    });
}
