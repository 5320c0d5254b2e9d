// The two halves of a Web Push message, done with node:crypto alone: the body encrypted for one browser
// (RFC 8291, `aes128gcm`: ECDH with the browser's key, HKDF with its auth secret, a single record) and
// the VAPID signature that tells the push service who sends it (RFC 8292, an ES256 JWT).
import crypto from 'node:crypto';

const CURVE = 'prime256v1';
/** An uncompressed P-256 point: 0x04, then x and y of 32 bytes each. */
export const POINT_BYTES = 65;
export const AUTH_BYTES = 16;
/** The record size we announce; one record holds the whole message, so it bounds the payload. */
const RECORD_SIZE = 4096;
/** What fits in the one record: its size less the tag (16) and the closing delimiter (1). */
export const MAX_PAYLOAD = RECORD_SIZE - 17;
/** RFC 8292 lets a JWT live up to a day; ours is kept under it so clock skew cannot push it over. */
export const VAPID_LIFETIME_S = 12 * 3600;

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Bytes from base64url text (padding allowed), or null for anything else. */
export function fromBase64url(value: string): Buffer | null {
  return B64URL.test(value) ? Buffer.from(value, 'base64url') : null;
}

/** Whether the bytes are a point on P-256 in uncompressed form, so ECDH with it can succeed. */
export function isP256Point(bytes: Buffer): boolean {
  if (bytes.length !== POINT_BYTES || bytes[0] !== 0x04) return false;
  try {
    crypto.ECDH.convertKey(bytes, CURVE);
    return true;
  } catch {
    return false;
  }
}

export interface VapidPair {
  /** The uncompressed public point, base64url: what browsers subscribe with. */
  publicKey: string;
  /** PKCS#8 DER, base64url. */
  privateKey: string;
}

export function newVapidPair(): VapidPair {
  const { publicKey, privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: CURVE });
  return {
    publicKey: rawPoint(publicKey).toString('base64url'),
    privateKey: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64url'),
  };
}

/** The uncompressed point of an EC public key. */
export function rawPoint(key: crypto.KeyObject): Buffer {
  const jwk = key.export({ format: 'jwk' });
  return Buffer.concat([
    Buffer.from([0x04]),
    Buffer.from(jwk.x ?? '', 'base64url'),
    Buffer.from(jwk.y ?? '', 'base64url'),
  ]);
}

export interface VapidSigner {
  /** The public point, base64url, as the `k` of the header. */
  publicKey: string;
  privateKey: crypto.KeyObject;
}

export function vapidSigner(pair: VapidPair): VapidSigner {
  const privateKey = crypto.createPrivateKey({
    key: Buffer.from(pair.privateKey, 'base64url'),
    format: 'der',
    type: 'pkcs8',
  });
  return { publicKey: pair.publicKey, privateKey };
}

const segment = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * `Authorization: vapid t=<JWT>, k=<public key>` for a message to this endpoint: the JWT names the push
 * service's origin (`aud`), ends within a day (`exp`) and tells whom to contact (`sub`).
 */
export function vapidAuthorization(
  signer: VapidSigner,
  endpoint: string,
  contact: string,
  nowMs: number,
): string {
  const claims = {
    aud: new URL(endpoint).origin,
    exp: Math.floor(nowMs / 1000) + VAPID_LIFETIME_S,
    sub: contact,
  };
  const unsigned = `${segment({ typ: 'JWT', alg: 'ES256' })}.${segment(claims)}`;
  // JWS wants r and s side by side, not the DER sequence node signs with by default.
  const signature = crypto.sign('sha256', Buffer.from(unsigned), {
    key: signer.privateKey,
    dsaEncoding: 'ieee-p1363',
  });
  return `vapid t=${unsigned}.${signature.toString('base64url')}, k=${signer.publicKey}`;
}

const info = (label: string) => Buffer.from(`Content-Encoding: ${label}\0`);

/** The content key and nonce of RFC 8291 §3.4 and RFC 8188 §2.2, for either side. */
export function contentKeys(
  ecdhSecret: Buffer,
  auth: Buffer,
  uaPublic: Buffer,
  asPublic: Buffer,
  salt: Buffer,
): { key: Buffer; nonce: Buffer } {
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
  const ikm = Buffer.from(crypto.hkdfSync('sha256', ecdhSecret, auth, keyInfo, 32));
  return {
    key: Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info('aes128gcm'), 16)),
    nonce: Buffer.from(crypto.hkdfSync('sha256', ikm, salt, info('nonce'), 12)),
  };
}

/**
 * The message body for one subscription: the header (salt, record size, our one-off public key) and the
 * single record, the payload closed by its delimiter and sealed with AES-128-GCM.
 */
export function encryptPayload(payload: Buffer, p256dh: Buffer, auth: Buffer): Buffer {
  if (payload.length > MAX_PAYLOAD) throw new Error(`push payload of ${payload.length} bytes is too long`);
  const ours = crypto.createECDH(CURVE);
  const asPublic = ours.generateKeys();
  const secret = ours.computeSecret(p256dh);
  const salt = crypto.randomBytes(16);
  const { key, nonce } = contentKeys(secret, auth, p256dh, asPublic, salt);
  const cipher = crypto.createCipheriv('aes-128-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(payload), cipher.update(Buffer.from([0x02])), cipher.final()]);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(RECORD_SIZE);
  return Buffer.concat([salt, size, Buffer.from([asPublic.length]), asPublic, sealed, cipher.getAuthTag()]);
}
