// The other end of a push, as a browser and its push service see it, written out step by step from
// RFC 8291 and RFC 8292 with node:crypto and nothing of the sender's: the tests read what the service
// sent with it, so a mistake in the sender cannot cancel itself out here.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface BrowserKeys {
  ecdh: crypto.ECDH;
  /** What `PushSubscription.toJSON().keys` holds. */
  keys: { p256dh: string; auth: string };
}

export function browserKeys(): BrowserKeys {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    ecdh,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
    },
  };
}

const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();
/** HKDF-Expand for one block, as both RFCs use it. */
const expand = (prk: Buffer, label: string, bytes: number) =>
  hmac(prk, Buffer.concat([Buffer.from(label), Buffer.from([1])])).subarray(0, bytes);

/** The plaintext of an `aes128gcm` body, for the browser holding `ecdh` and the auth secret. */
export function decryptPush(body: Buffer, ecdh: crypto.ECDH, authSecret: string): Buffer {
  const auth = Buffer.from(authSecret, 'base64url');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error('more than one record');
  const secret = ecdh.computeSecret(senderKey);
  const prkKey = hmac(auth, secret);
  // The first step's info names both public keys, the browser's first.
  const ikm = hmac(
    prkKey,
    Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey, Buffer.from([1])]),
  );
  const prk = hmac(salt, ikm);
  const key = expand(prk, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = expand(prk, 'Content-Encoding: nonce\0', 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 0x02) throw new Error('the last record lacks its delimiter');
  return padded.subarray(0, end);
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
}

/**
 * The claims of a `vapid t=…, k=…` header, after checking that `k` is the expected key and that the
 * token's ES256 signature is good under it; throws otherwise.
 */
export function verifyVapid(header: string, publicKey: string): VapidClaims {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header);
  if (!match) throw new Error(`not a vapid header: ${header}`);
  const [, token, k] = match;
  if (k !== publicKey) throw new Error('the header names another key');
  const [head, claims, signature] = token.split('.');
  const point = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const good = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('the token signature does not verify');
  const protectedHeader = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (protectedHeader.alg !== 'ES256') throw new Error(`token signed with ${protectedHeader.alg}`);
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as VapidClaims;
}

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface PushServiceDouble {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  received: ReceivedPush[];
  /** The status (and headers) answered for a path; 201 unless told. */
  answer(path: string, status: number, headers?: Record<string, string>): void;
  close(): Promise<void>;
}

/** A push service of the test's own on the loopback address, keeping what it is sent. */
export async function pushServiceDouble(): Promise<PushServiceDouble> {
  const received: ReceivedPush[] = [];
  const statuses = new Map<string, { status: number; headers: Record<string, string> }>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      const { status, headers } = statuses.get(path) ?? { status: 201, headers: {} };
      res.writeHead(status, headers);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    answer: (path, status, headers = {}) => void statuses.set(path, { status, headers }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
