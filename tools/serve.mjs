// Builds the app with the simulated device and serves it on 127.0.0.1 together with the demo
// directory (zstd-compressed) and a demo voucher.
//
//   node tools/serve.mjs [--port N] [--test] [--production] [--no-build] [--frame-ancestor ORIGIN]...
//
// --test: fixed port, quiet, the build that the browser journeys run against (dist/e2e).
// --production: the production build instead (no device page; dist/shell, or dist/e2e-shell with
// --test), served as an Android shell's asset loader serves it: every route is the app page, and
// the directory is SHELL_DIRECTORY_URL, an https address the journey answers itself.
// Without it (npm start): the first free port from 4872 on, and the address and demo voucher printed.
// --frame-ancestor: an origin besides the server's own that may frame its pages (a device page
// served from another host name); by default only the server's own pages may frame them.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { demoDirectoryZstd, demoVoucher } from './demo_directory.mjs';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The directory endpoint of the production build served here. A production build takes the
 * directory from https only, so it is a name no network has: the journey that opens the build
 * answers it with the demo directory.
 */
export const SHELL_DIRECTORY_URL = 'https://directory.vazever.test/directory.json';

/** The build's policies to send as headers (`tools/content_security_policy.ts` writes them). */
const HEADER_POLICIES_FILE = 'content_security_policy.json';

export function parseArgs(argv) {
  const options = { port: null, test: false, production: false, build: true, frameAncestors: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--test') options.test = true;
    else if (a === '--production') options.production = true;
    else if (a === '--no-build') options.build = false;
    else if (a === '--frame-ancestor') {
      const origin = argv[++i];
      let parsed = null;
      try {
        parsed = new URL(origin).origin;
      } catch {
        // refused below
      }
      if (parsed !== origin)
        throw new Error(`bad --frame-ancestor (an origin such as http://host:port): ${origin}`);
      options.frameAncestors.push(origin);
    } else if (a === '--port') {
      const port = Number(argv[++i]);
      if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`bad --port: ${argv[i]}`);
      options.port = port;
    } else throw new Error(`unknown option: ${a}`);
  }
  return options;
}

/**
 * Builds the app and the device page into `outDir` with Vite. `appOrigins` and `hostOrigins` let
 * the device page show the app from a site of its own, and the app take that page as its host
 * (each names the other's origins). `root` is the source tree (this one by default).
 */
export async function buildSim({
  outDir,
  directoryUrl,
  quiet,
  appOrigins = [],
  hostOrigins = [],
  root = ROOT,
}) {
  process.env.VITE_SIM = 'true';
  process.env.VITE_DIRECTORY_URL = directoryUrl;
  process.env.VITE_SIM_APP_ORIGINS = appOrigins.join(' ');
  process.env.VITE_SIM_HOST_ORIGINS = hostOrigins.join(' ');
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: quiet ? 'warn' : 'info',
    build: { outDir, emptyOutDir: true },
  });
}

/** The production build, as `npm run build` makes it, into `outDir`. */
export async function buildProduction({ outDir, directoryUrl, quiet, root = ROOT }) {
  process.env.VITE_SIM = 'false';
  process.env.VITE_DIRECTORY_URL = directoryUrl;
  const { build } = await import('vite');
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'production',
    logLevel: quiet ? 'warn' : 'info',
    build: { outDir, emptyOutDir: true },
  });
}

/** A path under `root` for the request path, or null when it would leave `root`. */
export function resolveStatic(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = normalize(join(root, decoded));
  return file === root || file.startsWith(root + sep) ? file : null;
}

/**
 * The page for a navigation. The app's router keeps its route in the address ("/", "/servers"), so
 * a reload of the app's frame asks for that route: inside a frame every route is the app page, at
 * the top level the device page. Files are served as they are.
 */
export function pageFor(pathname, fetchDest, root, production = false) {
  const file = resolveStatic(root, pathname);
  const isRoute = pathname === '/' || (file !== null && extname(pathname) === '' && !existsSync(file));
  if (!isRoute) return pathname;
  // A production build has no device page: its app page is opened top-level, as a WebView opens it.
  return production || fetchDest === 'iframe' ? '/index.html' : '/device.html';
}

/** The build's header policies, or null for a build without them. */
export function readHeaderPolicies(root) {
  try {
    return JSON.parse(readFileSync(join(root, HEADER_POLICIES_FILE), 'utf8'));
  } catch (error) {
    if (error.code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The Content-Security-Policy header of one file: its page's policy, or for a script (a worker's
 * too, which takes its policy from this header alone) the scripts' policy, and the framing rule.
 */
export function policyFor(path, policies, frameAncestors = []) {
  const own = path.endsWith('.js') ? policies?.scripts : policies?.pages?.[path];
  return [own, ["frame-ancestors 'self'", ...frameAncestors].join(' ')].filter(Boolean).join('; ');
}

function existsFile(file) {
  return file !== null && existsSync(file) && statSync(file).isFile();
}

/**
 * What every response carries: no content-type guessing (every file is sent with its type), and
 * framing only by the server's own pages and the origins `frameAncestors` names. A page cannot say
 * the latter of itself (a policy in a page has no `frame-ancestors`); the old header says it to
 * browsers that know only that one, which cannot name another origin.
 */
export function securityHeaders(frameAncestors = []) {
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': ["frame-ancestors 'self'", ...frameAncestors].join(' '),
    ...(frameAncestors.length === 0 ? { 'x-frame-options': 'SAMEORIGIN' } : {}),
  };
}

/**
 * The request handler. `state.ready` is false while the build runs: /health answers 503 until
 * then, so a test runner waiting for it sees the server only once the app is there.
 */
export function createHandler(state) {
  const security = securityHeaders(state.frameAncestors);
  let policies;
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    for (const [name, value] of Object.entries(security)) res.setHeader(name, value);
    const send = (status, type, body, headers = {}) => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-cache', ...headers });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, MIME['.txt'], 'method not allowed\n');
    if (url.pathname === '/health') {
      return state.ready ? send(200, MIME['.txt'], 'ok\n') : send(503, MIME['.txt'], 'building\n');
    }
    if (!state.ready) return send(503, MIME['.txt'], 'building, try again in a moment\n');
    if (url.pathname === '/directory.json') {
      // Compressed, and said so by the content type only: the URL does not end in ".zst".
      return send(200, 'application/zstd', state.directory);
    }
    if (url.pathname === '/favicon.ico') {
      // The browser asks for one on every page; the app has none, and a 404 would be noise in the console.
      res.writeHead(204, { 'cache-control': 'max-age=86400' });
      return res.end();
    }
    if (url.pathname === '/sim/demo-voucher.json') {
      return send(200, MIME['.json'], JSON.stringify({ voucher: state.voucher }));
    }
    const path = pageFor(url.pathname, req.headers['sec-fetch-dest'], state.root, state.production);
    const file = resolveStatic(state.root, path);
    if (!existsFile(file)) return send(404, MIME['.txt'], 'not found\n');
    policies ??= readHeaderPolicies(state.root);
    res.setHeader('content-security-policy', policyFor(path, policies, state.frameAncestors));
    const type = MIME[extname(file)] ?? 'application/octet-stream';
    // Hashed build assets never change; pages are checked every time.
    const caching = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    res.writeHead(200, {
      'content-type': type,
      'cache-control': caching,
      'content-length': statSync(file).size,
    });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  };
}

function listen(server, port) {
  return new Promise((resolveListen, reject) => {
    const onError = (error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolveListen(port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** Listens on `port`, or (when `search`) on the first free one of the next 20. */
async function listenFree(server, port, search) {
  for (let p = port; p < port + (search ? 20 : 1); p++) {
    try {
      return await listen(server, p);
    } catch (error) {
      if (error.code !== 'EADDRINUSE' || !search) throw error;
    }
  }
  throw new Error(`no free port in ${port}..${port + 19}`);
}

export async function serve(options) {
  const production = options.production ?? false;
  const folder = production ? (options.test ? 'e2e-shell' : 'shell') : options.test ? 'e2e' : 'sim';
  const outDir = join(ROOT, 'dist', folder);
  const state = {
    ready: false,
    production,
    root: outDir,
    directory: null,
    voucher: null,
    frameAncestors: options.frameAncestors ?? [],
  };
  const server = createServer(createHandler(state));
  const port = await listenFree(server, options.port ?? 4872, options.port === null);
  const origin = `http://127.0.0.1:${port}`;
  const { zstd } = await demoDirectoryZstd();
  state.directory = zstd;
  state.voucher = await demoVoucher();
  if (production) {
    if (options.build || !existsSync(join(outDir, 'service.html'))) {
      await buildProduction({ outDir, directoryUrl: SHELL_DIRECTORY_URL, quiet: options.test });
    }
  } else if (options.build || !existsSync(join(outDir, 'device.html'))) {
    await buildSim({ outDir, directoryUrl: `${origin}/directory.json`, quiet: options.test });
  }
  state.ready = true;
  return { server, origin, voucher: state.voucher };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const options = parseArgs(process.argv.slice(2));
  const { origin } = await serve(options);
  console.log(
    options.production
      ? `Serving the production build at ${origin}/ (it needs the shell's host object)`
      : `Serving the app with the simulated device at ${origin}/`,
  );
}
