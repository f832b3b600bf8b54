/**
 * HTTP to the cloud server. One request at a time, JSON or multipart out, the answer decoded as
 * JSON when it says it is JSON; every failure is an `HttpError`.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

/** One part of a multipart body: a text field, or a file given by its bytes or its path in the files port. */
export type HttpFormPart =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly fileName: string;
      readonly contentType?: string;
      readonly bytes?: Uint8Array;
      readonly path?: string;
    };

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute URL without the query. */
  readonly url: string;
  /** Appended in the given order, each name and value percent-encoded. */
  readonly query?: readonly (readonly [string, string])[];
  readonly headers?: Readonly<Record<string, string>>;
  /** A JSON body, already encoded, sent with the content type application/json. */
  readonly jsonText?: string;
  /** A multipart body; the adapter sets the content type with its boundary. */
  readonly form?: readonly HttpFormPart[];
  /** Time allowed until the answer starts (its status and headers). */
  readonly connectTimeoutMs?: number;
  /** Time allowed between two pieces of the body once the answer has started. */
  readonly receiveTimeoutMs?: number;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** JSON-decoded when the content type is JSON, else the text; null for an empty body. */
  readonly body: unknown;
}

export interface HttpPort {
  /** Resolves for a status in 200..299; anything else rejects with an `HttpError`. */
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Like `request`, but a successful body is written to `path` through the files port (`body` is null). */
  download(request: HttpRequest, path: string): Promise<HttpResponse>;
}

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badCertificate'
  | 'cancelled'
  | 'badResponse';

export const httpErrorKinds: readonly HttpErrorKind[] = [
  'connectionTimeout',
  'receiveTimeout',
  'connectionError',
  'badCertificate',
  'cancelled',
  'badResponse',
];

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** The answer's status; absent when no answer came. */
  readonly status: number | undefined;
  /** The answer's body, decoded as for `HttpResponse.body`; absent when no answer came. */
  readonly body: unknown;
  readonly url: string;

  constructor(kind: HttpErrorKind, init: { url: string; status?: number; body?: unknown; message?: string; cause?: unknown }) {
    super(init.message ?? describe(kind, init.status), init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.status = init.status;
    this.body = init.body;
    this.url = init.url;
  }

  /** Whether an answer came back (a status and a body). */
  get hasResponse(): boolean {
    return this.status !== undefined;
  }
}

function describe(kind: HttpErrorKind, status: number | undefined): string {
  switch (kind) {
    case 'connectionTimeout':
      return 'HTTP connection timed out';
    case 'receiveTimeout':
      return 'HTTP receive timed out';
    case 'connectionError':
      // A failed fetch cannot say which: the words let a stored error text be read as a
      // connection failure later (the last sync error is kept as text).
      return 'HTTP connection error: connection refused or failed host lookup';
    case 'badCertificate':
      return 'HTTP bad certificate';
    case 'cancelled':
      return 'HTTP request cancelled';
    case 'badResponse':
      return `HTTP status ${status ?? 'unknown'}`;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/** The URL with the request's query appended. */
export function requestUrl(request: Pick<HttpRequest, 'url' | 'query'>): string {
  if (!request.query || request.query.length === 0) return request.url;
  const query = request.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${request.url}${request.url.includes('?') ? '&' : '?'}${query}`;
}

/** Decodes a body as the port promises: JSON when declared so (text when it is not valid JSON), else text. */
export function decodeBody(contentType: string, text: string): unknown {
  if (text.length === 0) return null;
  if (/^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType.trim())) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}
