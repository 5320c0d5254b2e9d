/*
 * Checks that headers recorded once from a middleware and then replayed equal those the middleware
 * sets on an answer itself. One test takes helmet down both paths and compares the results; the
 * other hands recordHeaders middlewares that fail or whose headers could differ between requests,
 * and expects a throw.
 */
import http from 'node:http';
import net from 'node:net';
import helmet from 'helmet';
import { describe, expect, it } from 'vitest';
import { applyHeaders, recordHeaders } from './fixedHeaders.ts';

const answer = () => new http.ServerResponse(new http.IncomingMessage(new net.Socket()));

describe('headers worked out once', () => {
  it('are exactly those the middleware sets on a real answer, removals included', () => {
    const middleware = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'self'"] } },
      crossOriginEmbedderPolicy: false,
    });
    const direct = answer();
    // Both answers start with this header, so a removal left out of the recording would show in
    // the comparison.
    direct.setHeader('X-Powered-By', 'something');
    middleware(direct.req, direct, () => undefined);
    const replayed = answer();
    replayed.setHeader('X-Powered-By', 'something');
    applyHeaders(replayed, recordHeaders(middleware));
    expect(replayed.getHeaders()).toEqual(direct.getHeaders());
    expect(replayed.getHeader('x-powered-by')).toBeUndefined();
    expect(replayed.getHeader('content-security-policy')).toBe("default-src 'self'");
  });

  it.each([
    [
      'reads the request',
      (req: http.IncomingMessage, res: http.ServerResponse, next: () => void) => {
        // The recording request is an empty object behind a proxy, so reading url throws before
        // any header is set.
        res.setHeader('x-for', String(req.url));
        next();
      },
    ],
    ['finishes later', (_req: unknown, _res: unknown, next: () => void) => void setTimeout(next, 0)],
    [
      'fails',
      (_req: unknown, _res: unknown, next: (e?: unknown) => void) => next(new Error('bad directive')),
    ],
    [
      'builds a value per request',
      helmet({
        contentSecurityPolicy: {
          useDefaults: false,
          directives: {
            defaultSrc: ["'self'"],
            scriptSrc: [(req) => `'nonce-${String((req as http.IncomingMessage).url)}'`],
          },
        },
      }),
    ],
  ])('are refused for a middleware that %s', (_, middleware) => {
    // The failing middleware's own error comes through unchanged; the other cases end in a message
    // of recordHeaders.
    expect(() => recordHeaders(middleware as Parameters<typeof recordHeaders>[0])).toThrow(
      /not fixed|bad directive/,
    );
  });
});
