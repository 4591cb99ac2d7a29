import { Component, Suspense, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { FailureView } from '../core/failure_view';
import { HiddenHeading } from '../core/hidden_heading';
import { AppLocalizations } from '../l10n/app_localizations';

const Centre = styled('div')({
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
const StandInMain = styled('main')({ height: '100%' });

/**
 * The page's main area in place of a branch's screen that is not drawn (still loading, or failed),
 * headed, for screen readers, by the tab's title, as the screen itself would be.
 */
function StandIn({
  title,
  busy,
  children,
}: {
  readonly title: string;
  readonly busy: boolean;
  readonly children: ReactNode;
}) {
  return (
    <StandInMain aria-busy={busy ? true : undefined}>
      <HiddenHeading>{title}</HiddenHeading>
      {children}
    </StandInMain>
  );
}

/** What a branch shows while its screen's code is still on its way: never an empty page. */
function BranchLoading({ title }: { readonly title: string }) {
  const t = AppLocalizations.of();
  return (
    <StandIn title={title} busy>
      <Centre>
        <CircularProgress aria-label={t.loading} />
      </Centre>
    </StandIn>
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
class BranchErrorBoundary extends Component<
  { readonly title: string; readonly children: ReactNode },
  BoundaryState
> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error } };
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return (
      <StandIn title={this.props.title} busy={false}>
        <FailureView error={failure.error} onRetry={() => this.setState({ failure: null })} />
      </StandIn>
    );
  }
}

/** A branch's screen, with what the branch shows while it loads and if it fails. */
export function BranchContent({
  title,
  children,
}: {
  /** The tab's title, which heads what stands in for the screen. */
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <BranchErrorBoundary title={title}>
      <Suspense fallback={<BranchLoading title={title} />}>{children}</Suspense>
    </BranchErrorBoundary>
  );
}
