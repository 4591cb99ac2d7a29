import { ProgrammingError } from '../../platform/state/programming_error';

/** The app's one configuration record, compiled in at build time. */
export interface AppConfig {
  /** The directory endpoint: an https URL whose path is `/directory.json`. */
  readonly directoryUrl: string;
}

const SETTING = 'VITE_DIRECTORY_URL';
const PATH = '/directory.json';
const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1']);

/**
 * A build setting that breaks its rule. The app was built wrong, so no retry at run time can mend
 * it: it is of the programming kind and shows at once.
 */
export class BuildSettingError extends ProgrammingError {
  constructor(message: string) {
    super(message);
    this.name = 'BuildSettingError';
  }
}

function refuse(text: string | undefined, allowLocalHttp: boolean, why: string): BuildSettingError {
  const rule = allowLocalHttp
    ? `an https: URL (or http://localhost or http://127.0.0.1, any port) whose path is ${PATH}`
    : `an https: URL whose path is ${PATH} (http://localhost is allowed only in a development build)`;
  const got = text === undefined ? 'it is not set' : `got ${JSON.stringify(text)}`;
  return new BuildSettingError(`The build setting ${SETTING} must be ${rule}; ${why}, ${got}`);
}

/**
 * Checks the directory endpoint's text and returns it in its normal URL form.
 * @throws BuildSettingError naming the setting and the rule when the text breaks it.
 */
export function parseDirectoryUrl(text: string | undefined, options: { allowLocalHttp: boolean }): string {
  const { allowLocalHttp } = options;
  if (text === undefined || text.trim() === '') throw refuse(text, allowLocalHttp, 'it is empty');
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw refuse(text, allowLocalHttp, 'it is not a URL');
  }
  if (url.protocol === 'http:') {
    if (!allowLocalHttp || !LOCAL_HOSTS.has(url.hostname)) {
      throw refuse(text, allowLocalHttp, 'plain http is refused here');
    }
  } else if (url.protocol !== 'https:') {
    throw refuse(text, allowLocalHttp, `the scheme ${url.protocol} is refused`);
  }
  // A name and password in the URL would be compiled into the app for anyone to read; the
  // message leaves them out too.
  if (url.username !== '' || url.password !== '') {
    url.username = '';
    url.password = '';
    throw refuse(url.href, allowLocalHttp, 'it must not carry a user name or password');
  }
  if (url.pathname !== PATH) throw refuse(text, allowLocalHttp, `its path is ${url.pathname}`);
  return url.href;
}

/** The build settings this module reads (a subset of `import.meta.env`). */
export interface BuildEnv {
  readonly VITE_DIRECTORY_URL?: string;
  readonly VITE_SIM?: string;
  readonly DEV?: boolean;
}

/**
 * The configuration of a build. Only a development build or one made with the simulated device
 * may use a local plain-http endpoint (the demo directory is served that way).
 */
export function appConfigFromEnv(env: BuildEnv): AppConfig {
  const allowLocalHttp = env.DEV === true || env.VITE_SIM === 'true';
  return Object.freeze({ directoryUrl: parseDirectoryUrl(env.VITE_DIRECTORY_URL, { allowLocalHttp }) });
}

let built: AppConfig | null = null;

function appConfig(): AppConfig {
  built ??= appConfigFromEnv({
    VITE_DIRECTORY_URL: import.meta.env.VITE_DIRECTORY_URL as string | undefined,
    VITE_SIM: import.meta.env.VITE_SIM as string | undefined,
    DEV: import.meta.env.DEV,
  });
  return built;
}

/**
 * The app's configuration, built from the build settings on first use (so a bad setting fails
 * where the directory is first needed, with a message that names it, and not at import).
 */
export const defaultAppConfig: AppConfig = Object.freeze({
  get directoryUrl(): string {
    return appConfig().directoryUrl;
  },
});
