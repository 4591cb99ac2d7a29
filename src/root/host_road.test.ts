import { describe, expect, it } from 'vitest';
import type { InjectedHostObject } from '../platform/host/injected_host_port';
import type { HostPort } from '../platform/host/wire';
import { pickHostRoad } from './host_road';

/** A stand-in for the shell's injected object: it records what the page posts and can answer. */
function shellObject() {
  const posted: string[] = [];
  const listeners = new Set<(event: { data: unknown }) => void>();
  const host: InjectedHostObject = {
    postMessage: (text) => posted.push(text),
    addEventListener: (_type, l) => listeners.add(l),
    removeEventListener: (_type, l) => listeners.delete(l),
  };
  const answer = (data: unknown) => listeners.forEach((l) => l({ data }));
  return { host, posted, answer };
}

const PAGE = 'https://appassets.androidplatform.net/';

describe('the page’s road to its host', () => {
  it('takes the shell’s injected object, and names the service page as the service’s entry', async () => {
    const { host, posted, answer } = shellObject();
    let parentAsked = false;
    const road = pickHostRoad({
      scope: { vazeverHost: host },
      pageUrl: PAGE,
      parentPort: () => {
        parentAsked = true;
        throw new Error('not this road');
      },
    });
    expect(parentAsked).toBe(false);
    expect(road.serviceEntry?.href).toBe('https://appassets.androidplatform.net/service.html');
    const call = road.bridge.request('background_service', 'isRunning');
    expect(posted.map((t) => JSON.parse(t) as unknown)).toEqual([
      { t: 'req', id: 1, target: 'background_service', method: 'isRunning', args: null },
    ]);
    answer({ not: 'text' });
    answer('{"t":"res","id":1,"ok":true,"value":true}');
    expect(await call).toBe(true);
  });

  it('takes the embedding window only where the build offers that road, with the service worker as entry', () => {
    const pipe: HostPort = { post: () => undefined, onMessage: () => () => undefined };
    const road = pickHostRoad({ scope: {}, pageUrl: PAGE, parentPort: () => pipe });
    expect(road.serviceEntry).toBeUndefined();
  });

  it.each([
    ['no object', {}],
    ['an object without postMessage', { vazeverHost: { addEventListener() {}, removeEventListener() {} } }],
    ['a text', { vazeverHost: 'host' }],
    ['null', { vazeverHost: null }],
  ])('stops with the reason when there is %s and no other road', (_name, scope) => {
    expect(() => pickHostRoad({ scope, pageUrl: PAGE, parentPort: null })).toThrow(
      'No native host: the page was opened without the "vazeverHost" object that the Android shell injects before the page runs',
    );
  });
});
