import type { FilesPort } from '../files.ts';
import { HttpError, requestUrl, type HttpMethod, type HttpPort, type HttpRequest, type HttpResponse } from '../http.ts';

export interface MemoryReply {
  readonly status?: number;
  readonly body?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** The raw body a download writes; defaults to the JSON text of `body`. */
  readonly bytes?: Uint8Array;
}

export type MemoryHandler = (request: HttpRequest) => MemoryReply | Promise<MemoryReply>;

interface Route {
  readonly method: HttpMethod;
  readonly path: string;
  readonly handler: MemoryHandler;
}

/**
 * Answers from handlers registered by method and path (the URL's encoded path, without the
 * query); unknown routes answer 404. Every request is recorded in order. A handler may throw an
 * `HttpError` to stand for a failure without an answer (a time-out, no connection).
 */
export class MemoryHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  private readonly routes: Route[] = [];

  constructor(private readonly files?: FilesPort) {}

  on(method: HttpMethod, path: string, reply: MemoryReply | MemoryHandler): this {
    const handler = typeof reply === 'function' ? reply : () => reply;
    this.routes.unshift({ method, path, handler });
    return this;
  }

  /** The recorded requests to one path (any method). */
  requestsTo(path: string): HttpRequest[] {
    return this.requests.filter((r) => new URL(r.url).pathname === path);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const { status, headers, reply } = await this.answer(request);
    return { status, headers, body: reply.body ?? null };
  }

  async download(request: HttpRequest, path: string): Promise<HttpResponse> {
    if (!this.files) throw new Error('MemoryHttp needs a files port to download');
    const { status, headers, reply } = await this.answer(request);
    const bytes = reply.bytes ?? new TextEncoder().encode(reply.body === undefined ? '' : JSON.stringify(reply.body));
    await this.files.write(path, bytes);
    return { status, headers, body: null };
  }

  private async answer(request: HttpRequest) {
    this.requests.push(request);
    const pathname = new URL(request.url).pathname;
    const route = this.routes.find((r) => r.method === request.method && r.path === pathname);
    const reply: MemoryReply = route ? await route.handler(request) : { status: 404, body: { detail: 'Not found' } };
    const status = reply.status ?? 200;
    const headers: Record<string, string> = { 'content-type': 'application/json', ...reply.headers };
    if (status < 200 || status > 299) {
      throw new HttpError('badResponse', { url: requestUrl(request), status, body: reply.body ?? null });
    }
    return { status, headers, reply };
  }
}
