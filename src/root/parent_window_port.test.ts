// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { parentWindowPort, type ParentWindowContext } from './parent_window_port';

const ORIGIN = 'http://localhost:5173';

function windows() {
  // A bare `EventTarget` is enough for `self`, since the port only adds and removes a listener on
  // it. `parent` and `stranger` are separate objects because the port compares an event's source
  // by identity.
  const self = new EventTarget() as unknown as Window;
  const parent = { postMessage: vi.fn() } as unknown as Window;
  const stranger = { postMessage: vi.fn() } as unknown as Window;
  // No `parentOrigin` is given, so the port falls back to `ORIGIN` as the host's origin.
  return { self, parent, stranger, context: { self, parent, origin: ORIGIN } satisfies ParentWindowContext };
}

function deliver(target: Window, init: MessageEventInit): void {
  // Dispatch is synchronous: the port's handler has run when this returns, so `got` can be checked
  // without waiting.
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
    // This and the next two messages each break just one condition (origin, source, then data
    // type), so dropping any one check in the port would add an entry to `got`.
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

  it('talks to a host of another origin only when that origin is one the build names', () => {
    const { self, parent, stranger } = windows();
    const DEVICE = 'http://127.0.0.1:4894';
    // `DEVICE` differs from `ORIGIN` and is accepted because `hostOrigins` lists it. It then
    // becomes the one origin used both for posting and for filtering.
    const port = parentWindowPort({
      self,
      parent,
      origin: ORIGIN,
      parentOrigin: DEVICE,
      hostOrigins: [DEVICE],
    });
    port.post('{"t":"push"}');
    expect(parent.postMessage).toHaveBeenCalledWith('{"t":"push"}', DEVICE);
    const got: string[] = [];
    port.onMessage((text) => got.push(text));
    deliver(self, { data: 'from host', origin: DEVICE, source: parent });
    // The named host replaces our own origin and is not added to it, so a message from `ORIGIN` is
    // now dropped even though its source is the parent.
    deliver(self, { data: 'our origin, but not the host', origin: ORIGIN, source: parent });
    deliver(self, { data: 'other window', origin: DEVICE, source: stranger });
    expect(got).toEqual(['from host']);
  });

  it.each([
    ['no other origin named', []],
    ['only other origins named', ['http://127.0.0.2:4894']],
  ])('refuses a host of another origin with %s', (_name, hostOrigins) => {
    const { self, parent } = windows();
    // The refusal comes when the port is made, before there is anything to post with.
    expect(() =>
      parentWindowPort({ self, parent, origin: ORIGIN, parentOrigin: 'https://evil.example', hostOrigins }),
    ).toThrow(/not one that may host it/);
    expect(parent.postMessage).not.toHaveBeenCalled();
  });

  it('refuses to start without a host to talk to', () => {
    const { self } = windows();
    // A page that is not embedded has itself as `window.parent`, which `parent: self` imitates.
    expect(() => parentWindowPort({ self, parent: self, origin: ORIGIN })).toThrow(/No native host/);
  });
});
