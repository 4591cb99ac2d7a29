import { styled } from '@mui/material/styles';
import { FailureView } from '../core/failure_view';
import { useRouteError } from '../navigation/react';
import { safeAreaInset } from '../core/safe_area';

const Page = styled('main')(({ theme }) => ({
  height: '100dvh',
  boxSizing: 'border-box',
  // The failure view keeps clear of the top itself, as it does inside a tab.
  paddingLeft: safeAreaInset('left'),
  paddingRight: safeAreaInset('right'),
  paddingBottom: safeAreaInset('bottom'),
  backgroundColor: theme.palette.background.default,
}));

/**
 * What a route shows when drawing it failed, in place of the router's own developer page: the
 * failure and a retry, which starts the page afresh (the views that failed may hold broken state).
 */
export function RouteFailure() {
  const error = useRouteError();
  return (
    <Page>
      <FailureView error={error} onRetry={() => window.location.reload()} />
    </Page>
  );
}
