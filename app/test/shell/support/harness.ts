// A shell over fakes: the real application controller, navigation and account
// operations, a scripted service, and pages that only record their runs.
import { methods, type MethodName } from '@quorvex/protocol';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../../src/platform/fake';
import { constructAppController } from '../../../src/shell/appController';
import type { LoadedPage, PageLoader } from '../../../src/shell/pageLoader';
import { emptyPageController } from '../../../src/shell/emptyPage';
import { createScope } from '../../../src/state/createScope';
import { checkedAnswer, emptyAnswer } from '../../support/answers';
import type { PageScope, Visit } from '../../../src/state/scope';

export const base = 'https://svc.example/';

export interface ServiceCall {
  method: string;
  httpMethod: string;
  url: URL;
  /** The fields: the query's for a GET, the body's for a POST. */
  fields: URLSearchParams;
  body: string;
}

/**
 * What the fake service answers: a JSON value (wrapped as the call asks) that the catalogue
 * allows for the method, one it does not (`offCatalogue`), or a failure.
 */
export type Reply = { json: unknown } | { offCatalogue: unknown } | { status: number } | 'network' | { raw: string } | 'hold';

export interface FakeService {
  calls: ServiceCall[];
  /** Answers for one method, taken in order; the last one repeats. */
  answer(method: string, ...replies: Reply[]): void;
  /** Calls of one method. */
  of(method: string): ServiceCall[];
  /** Calls held back with 'hold', released by the test. */
  held: Array<{ call: ServiceCall; release(reply: Reply): void }>;
  fetch(input: string, init: RequestInit): Promise<Response>;
}

const isMethod = (name: string): name is MethodName => Object.prototype.hasOwnProperty.call(methods, name);

export function createFakeService(): FakeService {
  const replies = new Map<string, Reply[]>();
  const service: FakeService = {
    calls: [],
    held: [],
    answer(method, ...r) {
      replies.set(method, r);
    },
    of(method) {
      return service.calls.filter((c) => c.method === method);
    },
    fetch(input, init) {
      const url = new URL(input);
      const method = url.pathname.split('/').pop() ?? '';
      const body = init.body ? String(init.body) : '';
      const fields = init.method === 'POST' ? new URLSearchParams(body) : url.searchParams;
      const call: ServiceCall = { method, httpMethod: init.method ?? 'GET', url, fields, body };
      service.calls.push(call);
      const list = replies.get(method) ?? [{ json: isMethod(method) ? emptyAnswer(method) : null }];
      const reply = list.length > 1 ? list.shift()! : list[0];
      const callback = url.searchParams.get('callback') ?? fields.get('callback');
      const respond = (r: Reply): Promise<Response> => {
        if (r === 'network') return Promise.reject(new TypeError('Failed to fetch'));
        if (r === 'hold') return new Promise((resolve, reject) => service.held.push({ call, release: (x) => respond(x).then(resolve, reject) }));
        if ('status' in r) return Promise.resolve(new Response('error', { status: r.status }));
        if ('raw' in r) return Promise.resolve(new Response(r.raw));
        if ('json' in r && isMethod(method)) checkedAnswer(method, r.json);
        const json = JSON.stringify('json' in r ? r.json : r.offCatalogue);
        return Promise.resolve(new Response(callback ? `${callback}(${json})` : json));
      };
      return respond(reply);
    },
  };
  return service;
}

export interface PageRun {
  path: string;
  request: Record<string, unknown>;
  visit: Visit;
}

export interface Shell {
  scope: PageScope;
  platform: FakePlatform;
  service: FakeService;
  runs: PageRun[];
  /** The path of the page whose controller ran last. */
  shown(): string | undefined;
  /** Lets every pending promise and zero-delay timer run. */
  settle(): Promise<void>;
}

/** Resolves pending promises and zero-delay timers, with real or fake timers. */
export async function flush(rounds = 8): Promise<void> {
  const { vi } = await import('vitest');
  for (let i = 0; i < rounds; i += 1) {
    await Promise.resolve();
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export interface ShellOptions extends FakePlatformOptions {
  /** Controllers by page path; every other page runs the empty page's controller. */
  controllers?: Record<string, (scope: PageScope, visit: Visit) => void>;
  deviceReady?: boolean;
  setup?(service: FakeService): void;
  /** Pages whose files fail to load, as when offline. */
  unloadable?: string[];
}

export async function startShell(options: ShellOptions = {}): Promise<Shell> {
  const platform = createFakePlatform(options);
  platform.dialogs.script.dismissAlerts = false;
  const service = createFakeService();
  options.setup?.(service);
  const runs: PageRun[] = [];
  const loadPage: PageLoader = async (path) => {
    if (!/^Pages\/[A-Za-z]+$/.test(path)) throw new Error(`no page ${path}`);
    if (options.unloadable?.includes(path)) throw new TypeError('Failed to fetch dynamically imported module');
    const own = options.controllers?.[path];
    const page: LoadedPage = {
      view: { name: path },
      controller: (scope, visit) => {
        runs.push({ path, request: { ...scope.Request }, visit });
        (own ?? emptyPageController(path))(scope, visit);
      },
    };
    return page;
  };
  loadPage.has = (path) => /^Pages\/[A-Za-z]+$/.test(path);
  const scope = createScope(base);
  const controller = await constructAppController(scope, {
    platform,
    serverService: base,
    fetch: service.fetch,
    loadPage,
    deviceReady: () => options.deviceReady ?? true,
  });
  const shell: Shell = {
    scope,
    platform,
    service,
    runs,
    shown: () => runs.at(-1)?.path,
    settle: () => flush(),
  };
  // The post operations load behind the first page; the shell's checks start with them in.
  await controller.postsReady();
  await shell.settle();
  return shell;
}
