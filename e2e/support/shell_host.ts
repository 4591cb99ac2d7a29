import type { BrowserContext, Page } from '@playwright/test';
import { demoDirectoryZstd } from '../../tools/demo_directory.mjs';
import { SHELL_DIRECTORY_URL } from '../../tools/serve.mjs';
import { SimDevice, type ContextName } from '../../src/sim/host/sim_device';
import type { ServiceContext, ServiceContextHooks } from '../../src/sim/host/service_runner';

/** What the page sees as the shell's object, and how the Node side reaches it. */
const HOST_NAME = 'vazeverHost';
const TO_HOST = '__shellToHost';
const TO_PAGE = '__shellToPage';

/**
 * Runs in each page before its scripts, as `WebViewCompat.addWebMessageListener` injects its
 * object: `postMessage(text)` to the host, and `message` events (and `onmessage`) from it. Only
 * the page itself gets it; its workers do not, as in a WebView.
 */
function injectHostObject({
  hostName,
  toHost,
  toPage,
}: {
  hostName: string;
  toHost: string;
  toPage: string;
}): void {
  const target = new EventTarget();
  const send = (window as unknown as Record<string, (text: string) => void>)[toHost]!;
  const host = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    postMessage(message: string): void {
      if (typeof message !== 'string') throw new TypeError('postMessage takes a text');
      void send(message);
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  Object.defineProperty(window, hostName, { value: host });
  Object.defineProperty(window, toPage, {
    value: (data: string) => {
      const event = new MessageEvent('message', { data });
      host.onmessage?.(event);
      target.dispatchEvent(event);
    },
  });
}

/** Delivers texts to one page in the order given; a page that is gone or navigating loses them. */
function pageDelivery(page: () => Page | null): (text: string) => void {
  let chain = Promise.resolve();
  return (text) => {
    chain = chain.then(async () => {
      const target = page();
      if (target === null || target.isClosed()) return;
      await target
        .evaluate(
          ([name, data]) => (window as unknown as Record<string, (d: string) => void>)[name]?.(data),
          [TO_PAGE, text] as const,
        )
        .catch(() => undefined);
    });
  };
}

/** A top-level page of the shell: its host object wired to `receive`. */
async function shellPage(context: BrowserContext, receive: (text: string) => void): Promise<Page> {
  const page = await context.newPage();
  await page.exposeBinding(TO_HOST, (_source, text: unknown) => {
    if (typeof text === 'string') receive(text);
  });
  await page.addInitScript(injectHostObject, { hostName: HOST_NAME, toHost: TO_HOST, toPage: TO_PAGE });
  return page;
}

/**
 * Gives every page opened in `context` from now on, by whatever drives it (an audit tool over
 * DevTools as well), the shell's object before its scripts; `receive` gets each page's texts.
 */
export async function giveContextHostObject(
  context: BrowserContext,
  receive: (page: Page, text: string) => void,
): Promise<void> {
  await context.exposeBinding(TO_HOST, ({ page }, text: unknown) => {
    if (typeof text === 'string') receive(page, text);
  });
  await context.addInitScript(injectHostObject, { hostName: HOST_NAME, toHost: TO_HOST, toPage: TO_PAGE });
}

/** Answers the production build's directory address in `context` with the demo directory. */
export async function answerShellDirectory(context: BrowserContext): Promise<void> {
  const { zstd } = await demoDirectoryZstd();
  await context.route(SHELL_DIRECTORY_URL, (route) =>
    route.fulfill({
      body: Buffer.from(zstd),
      contentType: 'application/zstd',
      headers: { 'access-control-allow-origin': '*' },
    }),
  );
}

export interface ShellHostOptions {
  /** Answers a request instead of the device: return the raw text to send, or null to let the device answer. */
  readonly intercept?: (from: ContextName, request: { method: string; id: number }) => string | null;
}

/**
 * A test host in the shape of the Android shell: the simulated device's host logic on the Node
 * side, with the app's two contexts as two top-level pages of the production build, each given the
 * shell's object the way the shell gives it. The UI page is opened by the test; the service page is
 * opened by the host when the app starts the service, and closed when it stops, as the shell's
 * foreground service holds its WebView.
 */
export class ShellHost {
  readonly device: SimDevice;
  ui: Page | null = null;
  service: Page | null = null;
  private serviceContext: { hooks: ServiceContextHooks; post: (text: string) => void } | null = null;
  private readonly deliverUi = pageDelivery(() => this.ui);
  private readonly deliverService = pageDelivery(() => this.service);

  constructor(
    private readonly context: BrowserContext,
    private readonly options: ShellHostOptions = {},
  ) {
    this.device = new SimDevice({
      consentMode: 'ask',
      createServiceContext: (entryUrl, hooks) => this.openService(entryUrl, hooks),
    });
  }

  /** Opens the UI page at `url`, as the activity's WebView loads it. */
  async openUi(url: string): Promise<Page> {
    const page = await shellPage(this.context, (text) => this.receive('ui', text));
    this.ui = page;
    this.device.attachUi({ post: this.deliverUi });
    await page.goto(url);
    return page;
  }

  /**
   * A text from `page`, a page given the shell's object by `giveContextHostObject` and opened by
   * another driver: the page it comes from becomes the UI page.
   */
  fromUiPage(page: Page, text: string): void {
    if (this.ui !== page) {
      this.ui = page;
      this.device.attachUi({ post: this.deliverUi });
    }
    this.receive('ui', text);
  }

  /** The service page's renderer goes, without a stop (the shell would then make the page anew). */
  async killService(): Promise<void> {
    const current = this.serviceContext;
    const page = this.service;
    this.serviceContext = null;
    this.service = null;
    await page?.close();
    current?.hooks.onGone();
  }

  private receive(from: ContextName, text: string): void {
    const answer = this.intercepted(from, text);
    if (from === 'ui') {
      if (answer === null) this.device.receive('ui', text);
      else this.deliverUi(answer);
    } else if (answer === null) this.serviceContext?.hooks.onMessage(text);
    else this.serviceContext?.post(answer);
  }

  private intercepted(from: ContextName, text: string): string | null {
    if (!this.options.intercept) return null;
    const message = JSON.parse(text) as { t?: unknown; id?: unknown; method?: unknown };
    if (message.t !== 'req' || typeof message.id !== 'number' || typeof message.method !== 'string')
      return null;
    return this.options.intercept(from, { method: message.method, id: message.id });
  }

  private openService(entryUrl: string, hooks: ServiceContextHooks): ServiceContext {
    let page: Page | null = null;
    const isCurrent = (): boolean => this.serviceContext?.hooks === hooks;
    const ready = shellPage(this.context, (text) => {
      if (isCurrent()) this.receive('service', text);
    }).then(async (opened) => {
      page = opened;
      if (!isCurrent()) return void (await opened.close());
      this.service = opened;
      await opened.goto(entryUrl);
    });
    // Nothing reaches the page before it has loaded: the shell's object speaks to a loaded page.
    let queue: Promise<void> = ready.catch(() => undefined);
    const post = (text: string): void => {
      queue = queue.then(() => {
        if (isCurrent()) this.deliverService(text);
      });
    };
    this.serviceContext = { hooks, post };
    return {
      post,
      terminate: () => {
        if (!isCurrent()) return;
        this.serviceContext = null;
        this.service = null;
        void ready.then(() => page?.close()).catch(() => undefined);
      },
    };
  }
}
