// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { parentWindowPort, type ParentWindowContext } from './parent_window_port';

const ORIGIN = 'http://localhost:5173';

/**
 * `self` is a bare event target, enough to add listeners and dispatch to. `parent` and `stranger`
 * are separate objects because the port compares the source by identity.
 */
function windows() {
  const self = new EventTarget() as unknown as Window;
  const parent = { postMessage: vi.fn() } as unknown as Window;
  const stranger = { postMessage: vi.fn() } as unknown as Window;
  return { self, parent, stranger, context: { self, parent, origin: ORIGIN } satisfies ParentWindowContext };
}

/**
 * Builds the event by hand, so a test can choose any origin and source.
 */
function deliver(target: Window, init: MessageEventInit): void {
  target.dispatchEvent(new MessageEvent('message', init));
}

describe('parentWindowPort', () => {
  it('posts to the embedding window at our own origin only', () => {
    const { parent, context } = windows();
    parentWindowPort(context).post('{"t":"push"}');
    expect(parent.postMessage).toHaveBeenCalledWith('{"t":"push"}', ORIGIN);
  });

  it('takes texts from the embedding window of our origin and nothing else', () => {
    const { self, parent, stranger, context } = windows();
    const got: string[] = [];
    const stop = parentWindowPort(context).onMessage((text) => got.push(text));
    deliver(self, { data: 'from host', origin: ORIGIN, source: parent });
    // This delivery and the next two each break one condition: the origin, the source window, then
    // the data type. Each check is therefore exercised on its own.
    deliver(self, {
      data: 'other origin',
      origin: 'https://evil.example',
      source: parent,
    });
    deliver(self, {
      data: 'other window',
      origin: ORIGIN,
      source: stranger,
    });
    deliver(self, { data: { not: 'text' }, origin: ORIGIN, source: parent });
    stop();
    // Valid in every respect, so only the removed listener keeps it out.
    deliver(self, { data: 'after stop', origin: ORIGIN, source: parent });
    expect(got).toEqual(['from host']);
  });

  it('refuses to start without a host to talk to', () => {
    const { self } = windows();
    // A page that is not embedded has itself as `window.parent`, which is imitated here.
    expect(() => parentWindowPort({ self, parent: self, origin: ORIGIN })).toThrow(/No native host/);
  });
});
