import type { ReactElement } from 'react';
import { MolLoading, MolPanel } from '../widgets/molvane_ui.tsx';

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
