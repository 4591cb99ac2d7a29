import { Component, Suspense, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { FailureView } from '../core/failure_view';
import { HiddenHeading } from '../core/hidden_heading';
import { ScreenTopBar } from '../core/screen_top_bar';
import { AppLocalizations } from '../l10n/app_localizations';

const Centre = styled('div')({
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});
const StandInMain = styled('main')({ height: '100%' });

const FailedMain = styled('main')({ height: '100%', display: 'flex', flexDirection: 'column' });
const FailedBody = styled('div')({ flex: '1 1 auto', minHeight: 0 });

/**
 * The page's main area in place of a branch's screen that is still loading, headed, for screen
 * readers, by the tab's title, as the screen itself would be: a title drawn for the moment of a
 * chunk's arrival would only flicker.
 */
function StandIn({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <StandInMain aria-busy>
      <HiddenHeading>{title}</HiddenHeading>
      {children}
    </StandInMain>
  );
}

/** What a branch shows while its screen's code is still on its way: never an empty page. */
function BranchLoading({ title }: { readonly title: string }) {
  const t = AppLocalizations.of();
  return (
    <StandIn title={title}>
      <Centre>
        <CircularProgress aria-label={t.loading} />
      </Centre>
    </StandIn>
  );
}

function TabFailure({ error, onRetry }: { readonly error: unknown; readonly onRetry: () => void }) {
  const t = AppLocalizations.of();
  return <FailureView message={t.tabFailed} error={error} onRetry={onRetry} />;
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
    // The tab keeps its title, so the user knows where they are, and a plain sentence comes before
    // the failure's own text, which means little to most users.
    return (
      <FailedMain>
        <ScreenTopBar title={this.props.title} />
        <FailedBody>
          <TabFailure error={failure.error} onRetry={() => this.setState({ failure: null })} />
        </FailedBody>
      </FailedMain>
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
