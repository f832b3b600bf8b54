import { HttpError, type HttpErrorKind } from '../http.ts';

/** The part of XMLHttpRequest used here, so that a test can stand in for it. */
export interface XhrLike {
  readonly upload: { addEventListener(type: string, listener: () => void): void };
  readonly readyState: number;
  readonly status: number;
  readonly response: unknown;
  responseType: XMLHttpRequestResponseType;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  addEventListener(type: string, listener: () => void): void;
  send(body?: Document | XMLHttpRequestBodyInit | null): void;
  abort(): void;
}

export interface XhrExchange {
  readonly url: string;
  readonly method: string;
  readonly headers: Headers;
  readonly body: XMLHttpRequestBodyInit;
  readonly connectTimeoutMs?: number;
  /** Allowed between two pieces of the body going out, and between two pieces of the answer coming in. */
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal;
}

export interface XhrAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
}

function parseHeaders(text: string): Record<string, string> {
  const record: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) record[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return record;
}

/**
 * A request with a body, through XMLHttpRequest: unlike fetch, it tells when the body goes out.
 * So the connect time-out covers only the wait for the connection (the first piece of the body
 * sent), a large upload on a slow link is limited between the pieces it sends, and the wait for
 * the answer and between the answer's pieces has the receive time-out.
 */
export function exchangeByXhr(request: XhrExchange, make: () => XhrLike): Promise<XhrAnswer> {
  const { url } = request;
  if (request.signal?.aborted) return Promise.reject(new HttpError('cancelled', { url }));
  return new Promise((resolve, reject) => {
    const xhr = make();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', cancel);
      outcome();
    };
    const fail = (kind: HttpErrorKind, message?: string) => {
      finish(() => reject(new HttpError(kind, { url, ...(message ? { message } : {}) })));
      xhr.abort();
    };
    const arm = (ms: number | undefined, kind: HttpErrorKind) => {
      clearTimeout(timer);
      if (ms !== undefined && ms > 0) timer = setTimeout(() => fail(kind), ms);
    };
    const cancel = () => fail('cancelled');
    const receiving = () => arm(request.receiveTimeoutMs, 'receiveTimeout');

    xhr.open(request.method, url);
    xhr.responseType = 'arraybuffer';
    request.headers.forEach((value, name) => xhr.setRequestHeader(name, value));
    // Each piece of the body that leaves shows the connection is there and still moving.
    xhr.upload.addEventListener('progress', receiving);
    xhr.upload.addEventListener('load', receiving);
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState >= 2) receiving();
    });
    xhr.addEventListener('progress', receiving);
    xhr.addEventListener('error', () =>
      fail('connectionError', 'HTTP connection error: connection refused or failed host lookup (XMLHttpRequest failed)'),
    );
    xhr.addEventListener('load', () =>
      finish(() => {
        const bytes = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
        resolve({ status: xhr.status, headers: parseHeaders(xhr.getAllResponseHeaders()), bytes });
      }),
    );
    request.signal?.addEventListener('abort', cancel, { once: true });
    arm(request.connectTimeoutMs, 'connectionTimeout');
    xhr.send(request.body);
  });
}
