import Box from '@mui/material/Box';

/** First cut: the layout lands next, once the state holders it reads exist. */
export function VpnAppsScreen() {
  return <Box component="main" sx={{ minHeight: '100%' }} />;
}
