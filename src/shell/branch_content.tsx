import { Component, Suspense, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { FailureView } from '../core/failure_view';
import { AppLocalizations } from '../l10n/app_localizations';

const Centre = styled('div')({
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/** What a branch shows while its screen's code is still on its way: never an empty page. */
function BranchLoading() {
  const t = AppLocalizations.of();
  return (
    <Centre>
      <CircularProgress aria-label={t.loading} />
    </Centre>
  );
}

interface BoundaryState {
  readonly failure: { readonly error: unknown } | null;
}

/**
 * Keeps a failure of one branch's screen (its code failed to load, or it threw while drawing) in
 * that branch: the tab shows the failure and a retry, and the other tabs and the bar go on working.
 * React reports the error itself, as it does every error a boundary catches.
 */
class BranchErrorBoundary extends Component<{ readonly children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error } };
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return <FailureView error={failure.error} onRetry={() => this.setState({ failure: null })} />;
  }
}

/** A branch's screen, with what the branch shows while it loads and if it fails. */
export function BranchContent({ children }: { readonly children: ReactNode }) {
  return (
    <BranchErrorBoundary>
      <Suspense fallback={<BranchLoading />}>{children}</Suspense>
    </BranchErrorBoundary>
  );
}
