import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/state/container';
import { asyncProvider } from '../../platform/state/provider';
import { appConfigFromEnv, BuildSettingError, parseDirectoryUrl } from './app_config';

describe('parseDirectoryUrl', () => {
  it.each([
    ['https://dir.example.net/directory.json', false, 'https://dir.example.net/directory.json'],
    ['https://DIR.example.net:8443/directory.json', false, 'https://dir.example.net:8443/directory.json'],
    ['  https://dir.example.net/directory.json\n', false, 'https://dir.example.net/directory.json'],
    ['https://dir.example.net/directory.json?v=2', false, 'https://dir.example.net/directory.json?v=2'],
    ['http://localhost:5173/directory.json', true, 'http://localhost:5173/directory.json'],
    ['http://127.0.0.1/directory.json', true, 'http://127.0.0.1/directory.json'],
    ['https://localhost/directory.json', false, 'https://localhost/directory.json'],
  ])('accepts %j (local http allowed: %s)', (text, allowLocalHttp, expected) => {
    expect(parseDirectoryUrl(text, { allowLocalHttp })).toBe(expected);
  });

  it.each([
    [undefined, true, /it is empty, it is not set$/],
    ['', true, /it is empty/],
    ['dir.example.net/directory.json', true, /it is not a URL/],
    ['http://dir.example.net/directory.json', true, /plain http is refused/],
    [
      'http://localhost:5173/directory.json',
      false,
      /allowed only in a development build\); plain http is refused/,
    ],
    ['http://127.0.0.1/directory.json', false, /plain http is refused/],
    ['http://localhost.evil.example/directory.json', true, /plain http is refused/],
    ['http://[::1]/directory.json', true, /plain http is refused/],
    ['ftp://dir.example.net/directory.json', true, /the scheme ftp: is refused/],
    ['https://dir.example.net/', false, /its path is \/,/],
    ['https://dir.example.net/directory.json/', false, /its path is \/directory.json\//],
    ['https://dir.example.net/api/directory.json', false, /its path is \/api\/directory.json/],
    ['https://dir.example.net/DIRECTORY.JSON', false, /its path is/],
  ])('refuses %j (local http allowed: %s), naming the setting and the rule', (text, allowLocalHttp, why) => {
    let message = '';
    try {
      parseDirectoryUrl(text, { allowLocalHttp });
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/^The build setting VITE_DIRECTORY_URL must be an https: URL/);
    expect(message).toContain('/directory.json');
    expect(message).toMatch(why);
  });

  it('refuses a URL with a user name and password without repeating them', () => {
    const attempt = () =>
      parseDirectoryUrl('https://user:hunter2@dir.example.net/directory.json', { allowLocalHttp: false });
    expect(attempt).toThrow(/must not carry a user name or password/);
    expect(attempt).not.toThrow(/hunter2|user:/);
  });
});

describe('appConfigFromEnv', () => {
  it.each([
    [{ DEV: true }, true],
    [{ VITE_SIM: 'true' }, true],
    [{ DEV: false, VITE_SIM: 'false' }, false],
    [{ VITE_SIM: '1' }, false],
    [{}, false],
  ])('allows a local http endpoint only in a development or simulator build: %j', (env, allowed) => {
    const local = () =>
      appConfigFromEnv({ ...env, VITE_DIRECTORY_URL: 'http://127.0.0.1:8080/directory.json' });
    if (allowed) expect(local().directoryUrl).toBe('http://127.0.0.1:8080/directory.json');
    else expect(local).toThrow(/VITE_DIRECTORY_URL/);
  });
});

describe('defaultAppConfig', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it('reads the build setting on first use, not at import, and keeps what it built', async () => {
    vi.stubEnv('VITE_DIRECTORY_URL', 'ftp://nowhere/directory.json');
    const { defaultAppConfig } = await import('./app_config');
    expect(() => defaultAppConfig.directoryUrl).toThrow(/VITE_DIRECTORY_URL/);
    vi.stubEnv('VITE_DIRECTORY_URL', 'https://dir.example.net/directory.json');
    expect(defaultAppConfig.directoryUrl).toBe('https://dir.example.net/directory.json');
    vi.stubEnv('VITE_DIRECTORY_URL', 'https://other.example.net/directory.json');
    expect(defaultAppConfig.directoryUrl).toBe('https://dir.example.net/directory.json');
  });
});

describe('a build setting that breaks its rule', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails a holder that needs it at once, without the retries a recoverable failure gets', async () => {
    vi.useFakeTimers();
    let builds = 0;
    const endpoint = asyncProvider('endpoint', () => {
      builds++;
      return appConfigFromEnv({}).directoryUrl;
    });
    const container = new ProviderContainer();
    container.listen(endpoint, () => {});
    await vi.runAllTimersAsync();
    expect(builds).toBe(1);
    const state = container.read(endpoint);
    expect(state.error).toBeInstanceOf(BuildSettingError);
    expect(String(state.error)).toMatch(/^BuildSettingError: The build setting VITE_DIRECTORY_URL must be/);
    container.dispose();
  });
});
