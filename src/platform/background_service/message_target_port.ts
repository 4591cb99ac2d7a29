import type { HostPort } from '../host/wire';

/**
 * What a worker's global scope and a `Worker` object have in common. Typed by shape so that this
 * module compiles in both the page's and the worker's TypeScript project.
 */
export interface MessageTarget {
  postMessage(message: string): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** A host pipe over `postMessage`; only text messages are host traffic, anything else is ignored. */
export function messageTargetPort(target: MessageTarget): HostPort {
  return {
    post(text) {
      target.postMessage(text);
    },
    onMessage(listener) {
      const handler = (event: MessageEvent): void => {
        if (typeof event.data === 'string') listener(event.data);
      };
      target.addEventListener('message', handler);
      return () => target.removeEventListener('message', handler);
    },
  };
}
