// CPU throttling of every page and frame of a browser, an out-of-process frame included, from the
// moment each starts: a DevTools client of its own, beside the test driver's, that attaches to
// each new target while it waits for its debugger, sets the current rate, and only then lets it
// run. Playwright's own session cannot do this for a frame of another site: it reaches such a
// frame only once its document is running, and a start is over by then.
import { WebSocket } from 'undici';

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: unknown;
  readonly error?: { message: string };
  readonly sessionId?: string;
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
}

/** A session on a page or frame, and what it is. */
export interface Attached {
  readonly sessionId: string;
  readonly target: TargetInfo;
}

export class CpuThrottle {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly sessions = new Map<string, Attached>();
  private rate = 1;
  private readonly attachedListeners = new Set<(a: Attached) => void>();

  private constructor(
    private readonly socket: WebSocket,
    private readonly initScript: string | null,
  ) {
    socket.addEventListener('message', (event) => this.receive(JSON.parse(String(event.data)) as Message));
  }

  /**
   * Connects to the browser's DevTools endpoint (`--remote-debugging-port`). `initScript`, when
   * given, runs in every document of every target before the document's own scripts.
   */
  static async connect(port: number, initScript: string | null = null): Promise<CpuThrottle> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error('no DevTools connection')), { once: true });
    });
    const throttle = new CpuThrottle(socket, initScript);
    await throttle.autoAttach(undefined);
    return throttle;
  }

  /** The rate of every target from now on (1: none, 4: four times slower), those there now too. */
  async setRate(rate: number): Promise<void> {
    this.rate = rate;
    await Promise.all(
      [...this.sessions.keys()].map((sessionId) =>
        this.send('Emulation.setCPUThrottlingRate', { rate }, sessionId).catch(() => undefined),
      ),
    );
  }

  /** Calls `listener` for each page or frame attached from now on (after its rate is set). */
  onAttached(listener: (a: Attached) => void): () => void {
    this.attachedListeners.add(listener);
    return () => this.attachedListeners.delete(listener);
  }

  /** Evaluates `expression` in the target's page and returns its value. */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId)) as {
      result: { value: T };
      exceptionDetails?: { text: string };
    };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.text);
    return reply.result.value;
  }

  close(): void {
    this.socket.close();
  }

  private autoAttach(sessionId: string | undefined): Promise<unknown> {
    return this.send(
      'Target.setAutoAttach',
      {
        autoAttach: true,
        waitForDebuggerOnStart: true,
        flatten: true,
        filter: [{ type: 'page' }, { type: 'iframe' }],
      },
      sessionId,
    );
  }

  private async attached(sessionId: string, target: TargetInfo, waiting: boolean): Promise<void> {
    const entry = { sessionId, target };
    this.sessions.set(sessionId, entry);
    try {
      await this.send('Emulation.setCPUThrottlingRate', { rate: this.rate }, sessionId);
      if (this.initScript !== null) {
        await this.send('Page.enable', {}, sessionId);
        await this.send('Page.addScriptToEvaluateOnNewDocument', { source: this.initScript }, sessionId);
      }
      await this.autoAttach(sessionId);
    } finally {
      if (waiting) await this.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    }
    for (const listener of this.attachedListeners) listener(entry);
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const waiter = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiter?.reject(new Error(message.error.message));
      else waiter?.resolve(message.result);
      return;
    }
    if (message.method === 'Target.attachedToTarget') {
      const params = message.params as {
        sessionId: string;
        targetInfo: TargetInfo;
        waitingForDebugger: boolean;
      };
      void this.attached(params.sessionId, params.targetInfo, params.waitingForDebugger).catch(
        () => undefined,
      );
    } else if (message.method === 'Target.detachedFromTarget') {
      this.sessions.delete((message.params as { sessionId: string }).sessionId);
    }
  }

  private send(method: string, params: Record<string, unknown>, sessionId?: string): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }
}
