// Where uploaded offer pictures are kept: in a folder beside a SQLite file, or in the database itself,
// so that every instance over one PostgreSQL serves what any of them stored, with no shared disk.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from './clock.ts';
import type { Db } from './db/schema.ts';
import { CONTENT_TYPES, UPLOAD_PREFIX, type PictureKind } from './pictures.ts';

const EXTENSIONS: Record<PictureKind, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' };
const UPLOAD_NAME = /^[a-f0-9]{32}\.(png|jpg|webp)$/;

export interface StoredPicture {
  type: string;
  bytes: Buffer;
}

export interface PictureStore {
  /**
   * Keeps the bytes under a random name of our choosing; returns the path they are served at. Given a
   * transaction, a store in the database writes in it, so the picture lands or goes with the offer.
   */
  put(kind: PictureKind, bytes: Buffer, trx?: Db): Promise<string>;
  /** The picture behind an upload name, or null for a missing one or any name we would never choose. */
  get(name: string): Promise<StoredPicture | null>;
  /** Forgets the picture at a served path; paths that are not uploads are left alone. */
  remove(servedPath: string): Promise<void>;
  /** Names of every stored picture. */
  names(): Promise<string[]>;
}

function newName(kind: PictureKind): string {
  return `${crypto.randomBytes(16).toString('hex')}.${EXTENSIONS[kind]}`;
}

function nameOf(servedPath: string): string | null {
  if (!servedPath.startsWith(UPLOAD_PREFIX)) return null;
  const name = servedPath.slice(UPLOAD_PREFIX.length);
  return UPLOAD_NAME.test(name) ? name : null;
}

function typeOf(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)];
}

export function folderPictures(dir: string): PictureStore {
  // Present from the start, so that serving a picture never races the folder's creation.
  fs.mkdirSync(dir, { recursive: true });
  return {
    async put(kind, bytes) {
      const name = newName(kind);
      await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
      return UPLOAD_PREFIX + name;
    },
    async get(name) {
      if (!UPLOAD_NAME.test(name)) return null;
      try {
        return { type: typeOf(name), bytes: await fs.promises.readFile(path.join(dir, name)) };
      } catch {
        return null;
      }
    },
    async remove(servedPath) {
      const name = nameOf(servedPath);
      if (name) await fs.promises.rm(path.join(dir, name), { force: true });
    },
    async names() {
      return fs.existsSync(dir)
        ? fs
            .readdirSync(dir)
            .filter((n) => UPLOAD_NAME.test(n))
            .sort()
        : [];
    },
  };
}

export function databasePictures(db: Db, clock: Clock): PictureStore {
  return {
    async put(kind, bytes, trx = db) {
      const name = newName(kind);
      await trx
        .insertInto('pictures')
        .values({ name, media_type: typeOf(name), bytes, created_at: clock.now() })
        .execute();
      return UPLOAD_PREFIX + name;
    },
    async get(name) {
      if (!UPLOAD_NAME.test(name)) return null;
      const row = await db
        .selectFrom('pictures')
        .select(['media_type', 'bytes'])
        .where('name', '=', name)
        .executeTakeFirst();
      return row ? { type: row.media_type, bytes: Buffer.from(row.bytes) } : null;
    },
    async remove(servedPath) {
      const name = nameOf(servedPath);
      if (name) await db.deleteFrom('pictures').where('name', '=', name).execute();
    },
    async names() {
      return (await db.selectFrom('pictures').select('name').orderBy('name').execute()).map((r) => r.name);
    },
  };
}
