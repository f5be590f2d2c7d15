import { config } from '@/config';
import { translate } from '@/locale/i18n';
import { Translator } from '@/locale/translator';
import { showAlert } from '@/platform/dialogs';

import { isKnownOffline } from './connectivity';
import { Session } from './session';

/** The refusal text in English, as the backend words it; also its key in the string tables. */
export const LOGIN_FIRST = 'Please, you must login first!';

export type HttpMethod = 'GET' | 'PUT' | 'POST' | 'DELETE';

/**
 * How a backend call ended, for the caller to switch on. The user has
 * already been told about `refused` and `failed` by the time it arrives.
 */
export type Outcome<T = unknown> =
  /** Status 403: the caller goes on with an empty list. */
  | { kind: 'refused' }
  /** Any other status whose body is JSON; a 500 with a JSON body is an answer too. */
  | { kind: 'answered'; status: number; body: T }
  /** No reply, or a body that is not JSON. */
  | { kind: 'failed'; error: unknown };

/** A reply as it came, before the refusal rule: what open calls with rules of their own see. */
export type Exchange =
  { kind: 'answered'; status: number; body: unknown } | { kind: 'failed'; error: unknown };

export interface JsonRequest {
  method: HttpMethod;
  url: string;
  /** Sent as its JSON text. */
  body?: unknown;
  /** The ID token for `AuthToken`; left out for open calls. */
  token?: string;
  /** Statuses whose body is not wanted: the answer then carries no body and nothing is parsed. */
  skipBody?: (status: number) => boolean;
}

export function jsonHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (token !== undefined) headers.AuthToken = token;
  return headers;
}

/** What a request that ran out of time fails with. */
export class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'RequestTimeout';
  }
}

/**
 * One JSON request and its reply. Never throws: whatever goes wrong on the
 * way (a body that cannot be written, no connection, a reply that is not
 * JSON, no whole answer within the time limit) ends as `failed`.
 */
export async function fetchJson(request: JsonRequest): Promise<Exchange> {
  const limit = config.requestTimeoutMs;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Aborting frees the connection; the race ends the wait even where the
  // platform's fetch does not listen to the signal.
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeout(limit));
    }, limit);
  });
  const exchange = async (): Promise<Exchange> => {
    const response = await fetch(request.url, {
      method: request.method,
      headers: jsonHeaders(request.token),
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: controller.signal,
    });
    if (request.skipBody?.(response.status)) {
      return { kind: 'answered', status: response.status, body: undefined };
    }
    const text = await response.text();
    return { kind: 'answered', status: response.status, body: JSON.parse(text) as unknown };
  };
  try {
    return await Promise.race([exchange(), timedOut]);
  } catch (error) {
    return { kind: 'failed', error };
  } finally {
    clearTimeout(timer);
  }
}

export function showFetchError(): void {
  // The offline banner already says it, and an alert would sit over the
  // banner and outstay it once the network is back.
  if (isKnownOffline()) return;
  showAlert(Translator.t('ERROR FETCH'));
}

/** Applies the refusal rule to a reply and tells the user about refusals and failures. */
function settle(exchange: Exchange): Outcome {
  if (exchange.kind === 'failed') {
    showFetchError();
    return exchange;
  }
  if (exchange.status === 403) {
    showAlert(translate(LOGIN_FIRST));
    return { kind: 'refused' };
  }
  return exchange;
}

/**
 * What the error log can carry of a caught value: an Error's own fields are
 * not enumerable and would be written as `{}`, and a value that cannot be
 * written as JSON must not stop the report.
 */
export function toLogDetail(value: unknown): unknown {
  if (value instanceof Error) return { name: value.name, message: value.message };
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : (JSON.parse(text) as unknown);
  } catch {
    return String(value);
  }
}

/**
 * The REST backend: where it is, the one request path every caller uses for
 * the signed-in user, and the report of unexpected errors.
 */
export const Backend = {
  getBaseURL(): string {
    return config.backendUrl;
  },

  /**
   * A JSON request for the signed-in user, with a token fetched just before
   * it is sent. Resolves to undefined, having sent nothing and shown nothing,
   * when nobody is signed in. A signed-in user without a fresh token (no
   * network) gets `failed` without a request, so the caller's completion runs.
   */
  request<T = unknown>(
    method: HttpMethod,
    path: string,
    body?: unknown,
  ): Promise<Outcome<T> | undefined> {
    const url = Backend.getBaseURL() + path;
    return Session.authenticatedFetch(
      (token) =>
        fetchJson({ method, url, body, token, skipBody: (status) => status === 403 }).then(
          (exchange) => settle(exchange) as Outcome<T>,
        ),
      (error) => settle({ kind: 'failed', error }) as Outcome<T>,
    );
  },

  /**
   * Tells the user that something unexpected happened and, when someone is
   * signed in, leaves a record in the backend's error log. Returns at once;
   * the log call's own outcome is of no interest to anyone.
   */
  getTratarErroNaoEsperado(
    rotaAtual: string,
    funcaoAtual: string,
    tipoDetalheErro: string,
    detalheErro: unknown,
  ): void {
    showAlert(translate('Error'), Translator.t('ERROR FETCH'));
    const record = {
      rotaAtual,
      funcaoAtual,
      tipoDetalheErro,
      detalheErro: toLogDetail(detalheErro),
    };
    void Session.authenticatedFetch((token) =>
      fetchJson({ method: 'PUT', url: `${Backend.getBaseURL()}/api/db/log`, body: record, token }),
    );
  },
};
