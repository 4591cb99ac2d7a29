// The like baseline of the start-up benchmark: the same job as the app's start done the plainest
// way with React and the toolkit, without a router. It shows the app's static splash from its
// first paint, reads three small files from the origin's private file system (as the app opens
// its three boxes), then draws a first screen like the app's home: a status card, the big round
// button, two cards and the bottom bar. It marks "interactive" in the effect after that commit.
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import ConfirmationNumberOutlined from '@mui/icons-material/ConfirmationNumberOutlined';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import Home from '@mui/icons-material/Home';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { createElement as h, StrictMode, useEffect, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

const FILES = ['settings', 'vouchers', 'last_connection'] as const;

/** Each file's text; the first start writes them, so that every later one finds them. */
async function readFiles(): Promise<string[]> {
  const directory = await navigator.storage.getDirectory();
  return Promise.all(
    FILES.map(async (name) => {
      const handle = await directory.getFileHandle(`${name}.txt`, { create: true });
      const file = await handle.getFile();
      if (file.size > 0) return file.text();
      const writable = await handle.createWritable();
      await writable.write(`${name}: a few bytes, as a small box holds`);
      await writable.close();
      return (await handle.getFile()).text();
    }),
  );
}

function rowCard(icon: ReactElement, text: string): ReactElement {
  return h(
    Card,
    null,
    h(
      CardActionArea,
      { sx: { p: 2, display: 'flex', justifyContent: 'flex-start', gap: 2 } },
      icon,
      h(Typography, null, text),
    ),
  );
}

function HomeLike({ texts }: { readonly texts: readonly string[] }): ReactElement {
  useEffect(() => {
    performance.mark('interactive');
  }, []);
  const column = {
    padding: 16,
    paddingBottom: 72,
    display: 'flex',
    flexDirection: 'column',
    gap: 16,
  } as const;
  return h(
    'div',
    null,
    h(
      'main',
      { style: column },
      h(
        Card,
        null,
        h(
          CardContent,
          { sx: { display: 'flex', alignItems: 'center', gap: 2 } },
          h(ShieldOutlined, { color: 'primary' }),
          h(Typography, { variant: 'h6' }, 'Disconnected'),
          h(Typography, { variant: 'body2' }, texts[2]),
        ),
      ),
      h(
        ButtonBase,
        {
          'aria-label': 'Connect',
          sx: {
            alignSelf: 'center',
            width: 180,
            height: 180,
            borderRadius: '50%',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            boxShadow: 6,
          },
        },
        h(PowerSettingsNew, { sx: { fontSize: 72 } }),
      ),
      rowCard(h(LocationOnOutlined), texts[0]!),
      rowCard(h(ConfirmationNumberOutlined), texts[1]!),
    ),
    h(
      BottomNavigation,
      { value: 0, showLabels: true, sx: { position: 'fixed', bottom: 0, left: 0, right: 0 } },
      h(BottomNavigationAction, { label: 'Home', icon: h(Home) }),
      h(BottomNavigationAction, { label: 'Servers', icon: h(DnsOutlined) }),
      h(BottomNavigationAction, { label: 'Vouchers', icon: h(ConfirmationNumberOutlined) }),
    ),
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('no #root');
const texts = await readFiles();
createRoot(container).render(
  h(StrictMode, null, h(ThemeProvider, { theme: createTheme() }, h(CssBaseline), h(HomeLike, { texts }))),
);
