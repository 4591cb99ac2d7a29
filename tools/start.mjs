// `npm start`: build the app with the simulated device, serve it with the demo directory, and say
// where to open it and which voucher to try.
import { parseArgs, serve } from './serve.mjs';

const { origin, voucher } = await serve(parseArgs(process.argv.slice(2)));
console.log(`
  NARV VPN on a simulated device: ${origin}/

  Demo voucher (valid for 30 days; also on the device panel, with a copy button):
  ${voucher}

  The demo server directory is served zstd-compressed at ${origin}/directory.json.
  Stop with Ctrl+C.
`);
