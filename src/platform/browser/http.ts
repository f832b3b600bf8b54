import type { FilesPort } from '../files.ts';
import {
  decodeBody,
  HttpError,
  requestUrl,
  type HttpErrorKind,
  type HttpFormPart,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';
import { exchangeByXhr, type XhrLike } from './xhr_exchange.ts';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly bytes: Uint8Array;
}

/**
 * `fetch` with the two time-outs. Fetch cannot tell when a connection is made, so without a body
 * the connect time-out covers the wait for the answer to start and the receive time-out the
 * reading of its body; a request with a body goes through XMLHttpRequest (see `exchangeByXhr`). A failing `fetch` (a TypeError) is a connection error; a certificate failure looks the
 * same and cannot be told apart.
 */
export class BrowserHttp implements HttpPort {
  private readonly fetch: Fetch;
  private readonly xhr: (() => XhrLike) | null;

  /**
   * Requests with a body go through XMLHttpRequest where there is one: fetch cannot tell when
   * the body has gone out, so it would charge a slow upload to the connect time-out.
   */
  constructor(
    private readonly files: FilesPort,
    fetchImpl?: Fetch,
    xhrImpl?: (() => XhrLike) | null,
  ) {
    this.fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
    this.xhr = xhrImpl !== undefined ? xhrImpl : fetchImpl === undefined && typeof XMLHttpRequest !== 'undefined' ? () => new XMLHttpRequest() : null;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this.exchange(request);
    return { status: answer.status, headers: answer.headers, body: decode(answer) };
  }

  async download(request: HttpRequest, path: string): Promise<HttpResponse> {
    const answer = await this.exchange(request);
    await this.files.write(path, answer.bytes);
    return { status: answer.status, headers: answer.headers, body: null };
  }

  private async exchange(request: HttpRequest): Promise<RawAnswer> {
    const url = requestUrl(request);
    const { body, contentType } = await this.body(request);
    const headers = new Headers(request.headers);
    if (contentType) headers.set('content-type', contentType);
    const answer =
      body !== undefined && this.xhr
        ? await exchangeByXhr({ ...request, url, headers, body: body as XMLHttpRequestBodyInit }, this.xhr)
        : await this.fetchExchange(request, url, headers, body);
    if (answer.status < 200 || answer.status > 299) {
      throw new HttpError('badResponse', { url, status: answer.status, body: decode(answer) });
    }
    return answer;
  }

  private async fetchExchange(request: HttpRequest, url: string, headers: Headers, body: BodyInit | undefined): Promise<RawAnswer> {
    const controller = new AbortController();
    let timedOut: HttpErrorKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number | undefined, kind: HttpErrorKind) => {
      clearTimeout(timer);
      if (ms === undefined || ms <= 0) return;
      timer = setTimeout(() => {
        timedOut = kind;
        controller.abort();
      }, ms);
    };
    const cancel = () => controller.abort();
    if (request.signal?.aborted) throw new HttpError('cancelled', { url });
    request.signal?.addEventListener('abort', cancel, { once: true });

    const failure = (error: unknown): HttpError => {
      if (error instanceof HttpError) return error;
      if (timedOut) return new HttpError(timedOut, { url, cause: error });
      if (request.signal?.aborted) return new HttpError('cancelled', { url, cause: error });
      return new HttpError('connectionError', { url, cause: error, message: `HTTP connection error: connection refused or failed host lookup (${String(error)})` });
    };

    try {
      arm(request.connectTimeoutMs, 'connectionTimeout');
      let response: Response;
      try {
        response = await this.fetch(url, { method: request.method, headers, body, signal: controller.signal });
      } catch (error) {
        throw failure(error);
      }
      let bytes: Uint8Array;
      try {
        bytes = await readBody(response, () => arm(request.receiveTimeoutMs, 'receiveTimeout'));
      } catch (error) {
        throw failure(error);
      }
      return { status: response.status, headers: headerRecord(response.headers), bytes };
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', cancel);
    }
  }

  private async body(request: HttpRequest): Promise<{ body?: BodyInit; contentType?: string }> {
    if (request.form) return { body: await this.formData(request.form) };
    if (request.jsonText !== undefined) return { body: request.jsonText, contentType: 'application/json' };
    return {};
  }

  private async formData(parts: readonly HttpFormPart[]): Promise<FormData> {
    const form = new FormData();
    for (const part of parts) {
      if ('value' in part) {
        form.append(part.name, part.value);
        continue;
      }
      const bytes = part.bytes ?? (part.path !== undefined ? await this.files.read(part.path) : new Uint8Array());
      const blob = new Blob([bytes as BlobPart], { type: part.contentType ?? 'application/octet-stream' });
      form.append(part.name, blob, part.fileName);
    }
    return form;
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

function decode(answer: RawAnswer): unknown {
  return decodeBody(answer.headers['content-type'] ?? '', new TextDecoder().decode(answer.bytes));
}

/**
 * The whole body. The receive time-out runs between pieces, not over the whole body: a large
 * photo on a slow but steady connection arrives; a stalled one fails.
 */
async function readBody(response: Response, rearm: () => void): Promise<Uint8Array> {
  rearm();
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.byteLength;
    rearm();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
