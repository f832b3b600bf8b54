import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the server itself and are never answered with the app's page. */
function isServerPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/') || path === '/health' || path.startsWith('/__test');
}

function isAppRoute(path: string): boolean {
  return path === '/open' || path.startsWith('/open/') || path === '/p' || path.startsWith('/p/');
}

function setHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  // A compressed copy is named after the file it stands for.
  const name = (path.split(/[\\/]/).pop() ?? '').replace(/\.(br|gz)$/, '');
  // Which copy was sent depends on what the client accepts; caches must keep them apart.
  res.setHeader('vary', 'accept-encoding');
  // The page and the service worker must be revalidated, or an installed app never updates.
  if (name === 'index.html' || name === 'sw.js' || name.endsWith('.html') || name.endsWith('.webmanifest')) {
    res.setHeader('cache-control', 'no-cache');
  } else if (/[\\/]assets[\\/]/.test(path) && /-[A-Za-z0-9_-]{8,}\./.test(name)) {
    res.setHeader('cache-control', 'public, max-age=31536000, immutable');
  } else {
    res.setHeader('cache-control', 'public, max-age=0');
  }
  if (name.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
  // The page's own policy is in a <meta>, which cannot forbid framing; that takes a header.
  if (name.endsWith('.html')) {
    res.setHeader('content-security-policy', "frame-ancestors 'none'");
    res.setHeader('x-content-type-options', 'nosniff');
  }
}

/** Serves the built app from `distDir`, with the single-page fallback for the app's own routes. */
export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: true,
    cacheControl: false,
    serveDotFiles: false,
    // The build writes `.br` and `.gz` copies; each client gets the best it accepts.
    preCompressed: true,
    setHeaders,
  });
}

export function appPageFallback(distDir: string) {
  return (request: FastifyRequest, reply: FastifyReply): FastifyReply | null => {
    const path = request.url.split('?')[0] ?? '/';
    if (request.method !== 'GET' && request.method !== 'HEAD') return null;
    if (isServerPath(path)) return null;
    const wantsPage = isAppRoute(path) || (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage || !existsSync(join(distDir, 'index.html'))) return null;
    return reply.sendFile('index.html');
  };
}
