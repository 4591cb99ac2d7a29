// The baseline of the start-up benchmark: the least a React + Material UI page with a data router
// does before it can take a tap. It marks "interactive" from its first effect.
import {
  Button,
  Card,
  CardContent,
  CssBaseline,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';
import { createElement as h, StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter, RouterProvider } from 'react-router';

function Home() {
  useEffect(() => {
    performance.mark('interactive');
  }, []);
  return h(
    Card,
    { sx: { m: 2 } },
    h(
      CardContent,
      null,
      h(Typography, { variant: 'h6' }, 'Baseline'),
      h(Button, { variant: 'contained' }, 'Connect'),
    ),
  );
}

const router = createBrowserRouter([{ path: '*', element: h(Home) }]);
const root = document.getElementById('root');
if (!root) throw new Error('no #root');
createRoot(root).render(
  h(
    StrictMode,
    null,
    h(ThemeProvider, { theme: createTheme() }, h(CssBaseline), h(RouterProvider, { router })),
  ),
);
