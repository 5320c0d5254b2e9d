// The parts of a zip archive, as its central directory lists them, and a part's bytes unpacked a piece at
// a time. Nothing is unpacked that nobody asks for, what is asked for is never held whole, and the bound
// on what a part unpacks to is kept by counting what its data gives, not by believing the sizes it states.
import { Inflate } from 'fflate';

export class ZipError extends Error {
  constructor(readonly reason: 'malformed' | 'too large') {
    super(reason);
  }
}

export interface ZipPart {
  name: string;
  /** 0 stored, 8 deflated; an archive of ours has no other. */
  method: number;
  packed: number;
  /** As stated, which is checked before a byte is unpacked and not trusted after. */
  size: number;
  /** Where the part's local header starts. */
  header: number;
}

const END = 0x06054b50;
const END64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
/** Unpacked bytes handed on at a time. */
const PIECE = 64 * 1024;
/** Packed bytes inflated at a time: deflate expands at most about 1,032-fold, so a step gives at most ~1 MB. */
const PACKED_PIECE = 1024;

function malformed(): never {
  throw new ZipError('malformed');
}

function reader(zip: Uint8Array) {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  return {
    u16: (at: number) => (at >= 0 && at + 2 <= zip.length ? view.getUint16(at, true) : malformed()),
    u32: (at: number) => (at >= 0 && at + 4 <= zip.length ? view.getUint32(at, true) : malformed()),
    u64: (at: number) =>
      at >= 0 && at + 8 <= zip.length ? Number(view.getBigUint64(at, true)) : malformed(),
  };
}

/** The archive's parts by name; a name listed twice is its last part, as unzip tools take it. */
export function zipParts(zip: Uint8Array): Map<string, ZipPart> {
  const { u16, u32, u64 } = reader(zip);
  // The end record is in the last 22 bytes and the comment after it, of at most 65,535 bytes.
  const lowest = Math.max(0, zip.length - 22 - 0xffff);
  let end = zip.length - 22;
  while (end >= lowest && u32(end) !== END) end -= 1;
  if (end < lowest) malformed();
  let count = u16(end + 10);
  let at = u32(end + 16);
  if (end >= 20 && u32(end - 20) === LOCATOR64) {
    const end64 = u64(end - 12);
    if (u32(end64) !== END64) malformed();
    count = u64(end64 + 32);
    at = u64(end64 + 48);
  }
  const names = new TextDecoder();
  const parts = new Map<string, ZipPart>();
  // Each entry takes at least 46 bytes of the directory, so a stated count past the archive's end fails
  // as soon as the directory does.
  for (let i = 0; i < count; i += 1) {
    if (u32(at) !== CENTRAL) malformed();
    const nameAt = at + 46;
    const extraAt = nameAt + u16(at + 28);
    const extraEnd = extraAt + u16(at + 30);
    let packed = u32(at + 20);
    let size = u32(at + 24);
    let header = u32(at + 42);
    // Sizes and offsets too large for their fields are in the zip64 field, in this order.
    for (let x = extraAt; x + 4 <= extraEnd; x += 4 + u16(x + 2)) {
      if (u16(x) !== 1) continue;
      let field = x + 4;
      if (size === 0xffffffff) {
        size = u64(field);
        field += 8;
      }
      if (packed === 0xffffffff) {
        packed = u64(field);
        field += 8;
      }
      if (header === 0xffffffff) header = u64(field);
    }
    if (extraEnd > zip.length) malformed();
    const name = names.decode(zip.subarray(nameAt, extraAt));
    parts.set(name, { name, method: u16(at + 10), packed, size, header });
    at = extraEnd + u16(at + 32);
  }
  return parts;
}

/**
 * Hands the part's unpacked bytes to `take` a piece at a time, until they end or `enough` says so, and
 * gives how many it unpacked. Past `limit` bytes the archive is refused as too large.
 */
export function unpackPart(
  zip: Uint8Array,
  part: ZipPart,
  limit: number,
  take: (piece: Uint8Array) => void,
  enough: () => boolean,
): number {
  if (part.size > limit) throw new ZipError('too large');
  const { u16, u32 } = reader(zip);
  if (u32(part.header) !== LOCAL) malformed();
  const start = part.header + 30 + u16(part.header + 26) + u16(part.header + 28);
  if (start + part.packed > zip.length) malformed();
  const data = zip.subarray(start, start + part.packed);
  let unpacked = 0;
  let done = false;
  // What `take` throws is its own and goes on as it is; anything else out of the inflater is bad data.
  const taking: { failed: boolean; error?: unknown } = { failed: false };
  const hand = (bytes: Uint8Array) => {
    try {
      for (let at = 0; at < bytes.length && !done; at += PIECE) {
        const piece = bytes.subarray(at, at + PIECE);
        unpacked += piece.length;
        if (unpacked > limit) throw new ZipError('too large');
        take(piece);
        done = enough();
      }
    } catch (error) {
      taking.failed = true;
      taking.error = error;
      throw error;
    }
  };
  if (part.method === 0) hand(data);
  else if (part.method === 8) {
    const inflate = new Inflate((bytes) => hand(bytes));
    try {
      for (let at = 0; at < data.length && !done; at += PACKED_PIECE)
        inflate.push(data.subarray(at, at + PACKED_PIECE), at + PACKED_PIECE >= data.length);
    } catch {
      if (taking.failed) throw taking.error;
      malformed();
    }
  } else malformed();
  return unpacked;
}
