import { appCallHeader, methodPath, methods, type AnswerOf, type MethodName, type Params } from '@quorvex/protocol';
import type { CallOptions, FailedAnswer, Failure, ServerCall, Success } from '../state/scope';
import { formFields, unwrapAnswer } from './answer';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** The plain form: a POST of the fields, answered with bare JSON; rejects on any failure. */
export type PlainPost = <M extends MethodName>(method: M, params: Params<M>) => Promise<AnswerOf<M>>;

export interface ServiceAccessDeps {
  /** `serverService`: the base address, ending in "/". */
  base: string;
  fetch: Fetch;
  Loading(load: boolean): void;
  /** Shows a short notice that does not block. */
  notice(message: string): void;
  /** `_`, for the notice's text. */
  translate(label: string): string;
  now?: () => number;
  /** Told of every call the service answered: the network is there. */
  onAnswer?: () => void;
  /** A call unanswered this long is given up as lost; `callTimeoutMs` unless given. */
  timeoutMs?: number;
  /**
   * Settles once no sign-in is under way in any tab of this browser. A sign-in in another tab
   * ends the session this tab's calls carry and sets the browser's cookie to the new one, so
   * a call refused as signed out meanwhile is sent again, once, after it.
   */
  signInSettled?: () => Promise<void>;
}

/** A plain-form call the service answered with a status other than 2xx. */
export class AnswerStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

/** A plain-form call failed for a network reason: no answer at all (no network, a time-out) or a 5xx. */
export const failedForNetwork = (error: unknown) => !(error instanceof AnswerStatusError) || error.status >= 500;

/**
 * A call with no answer by then is given up as a network failure, so nothing waits for
 * ever on a connection that went dead (a lorry between masts keeps the socket open).
 */
export const callTimeoutMs = 30_000;

/** A call the service answered with 4xx; `error` is its reason when it gave one. */
class Refusal {
  constructor(readonly status: number, readonly error?: string) {}
}

async function readRefusal(response: Response): Promise<Refusal | Error> {
  if (response.status < 400 || response.status > 499) return new Error(`HTTP ${response.status}`);
  try {
    const body = JSON.parse(await response.text()) as { error?: unknown };
    const error = typeof body?.error === 'string' && body.error.trim() !== '' ? body.error : undefined;
    return new Refusal(response.status, error);
  } catch {
    return new Refusal(response.status);
  }
}

/** Failures close together (a page's first calls) give one notice. */
const noticeGapMs = 3000;

/**
 * `Server` and the plain form. Every call is a GET of the method address with its
 * fields form-encoded, a fresh `callback` and `_`; a method that carries a password
 * goes as POST with its fields in the body instead, so the password is never in an
 * address. The answer is read as text and only parsed.
 */
export function createServiceAccess(deps: ServiceAccessDeps) {
  const now = deps.now ?? Date.now;
  let calls = 0;
  let lastNotice = -Infinity;

  const methodUrl = (method: string) => `${deps.base}${methodPath}${method}`;
  // The service answers only calls that carry this header (pages elsewhere cannot set it).
  const headers = { [appCallHeader.name]: appCallHeader.value };

  const networkError = () => {
    const at = now();
    if (at - lastNotice < noticeGapMs) return;
    lastNotice = at;
    deps.notice(deps.translate('Network Error !!'));
  };

  const Server: ServerCall = <M extends MethodName>(method: M, params: Params<M>, success?: Success<M>, failure?: Failure, options?: CallOptions) => {
    calls += 1;
    const callback = `qv${calls}_${Math.floor(Math.random() * 1e9).toString(36)}`;
    const stamp = `${now()}${String(calls).padStart(4, '0')}`;
    const fields = formFields((params ?? {}) as Record<string, unknown>);
    const secret = (methods[method] as { secret?: boolean } | undefined)?.secret === true;
    const control = new URLSearchParams({ callback, _: stamp });
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options?.timeoutMs ?? deps.timeoutMs ?? callTimeoutMs);
    const { signal } = abort;

    const sendOnce = (): Promise<Response> => {
      if (secret) {
        return deps.fetch(`${methodUrl(method)}?${control}`, { method: 'POST', body: fields, credentials: 'include', headers, signal });
      }
      const query = new URLSearchParams(fields);
      for (const [name, value] of control) query.append(name, value);
      return deps.fetch(`${methodUrl(method)}?${query}`, { method: 'GET', credentials: 'include', headers, signal });
    };
    // A 401 was refused before anything ran, so sending it again cannot do anything twice.
    const send = async (): Promise<Response> => {
      const response = await sendOnce();
      if (response.status !== 401 || !deps.signInSettled) return response;
      await deps.signInSettled();
      return sendOnce();
    };
    // A fetch that does not heed the signal (a test's, a shim's) is given up all the same.
    const givenUp = new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('timed out'))));
    // Even a request that cannot be made at all ends as a failure, never as a throw.
    let request: Promise<Response>;
    try {
      request = send();
    } catch (error) {
      request = Promise.reject(error);
    }

    const fail = (refusal?: Refusal) => {
      // A refusal says why (a text too long, say); only a lost call is a network error.
      if (!options?.background) {
        if (refusal?.error) deps.notice(refusal.error);
        else networkError();
      }
      try {
        failure?.({ data: {}, ...refusal } as FailedAnswer);
      } finally {
        deps.Loading(false);
      }
    };
    Promise.race([
      request.then(async (response) => {
        if (response.ok) return response.text();
        throw await readRefusal(response);
      }),
      givenUp,
    ])
      .finally(() => clearTimeout(timer))
      .then(
        (text) => {
          const answer = unwrapAnswer(text, callback);
          if (!answer.ok) {
            fail();
            return;
          }
          deps.onAnswer?.();
          try {
            // The service answers through the same catalogue, and its contract suite checks
            // every answer against it: the answer is taken as the method's type.
            success?.({ data: answer.value as AnswerOf<M> });
          } finally {
            deps.Loading(false);
          }
        },
        (reason: unknown) => fail(reason instanceof Refusal ? reason : undefined),
      );
  };

  /** The plain form: a POST of the fields, answered with bare JSON. Rejects on any failure. */
  const plainPost: PlainPost = async (method, params) => {
    const response = await deps.fetch(methodUrl(method), {
      method: 'POST',
      body: formFields(params),
      credentials: 'include',
      headers,
    });
    if (!response.ok) throw new AnswerStatusError(response.status);
    // Taken as the method's answer, as `Server` takes its answers.
    return JSON.parse(await response.text()) as AnswerOf<typeof method>;
  };

  return { Server, plainPost, networkError };
}
