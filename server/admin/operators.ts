// Operator accounts: created from the command line with a one-time password that must be replaced at the
// first sign-in, listed, disabled and reset. Operators are not app users and never share their table.
import crypto from 'node:crypto';
import type { Db } from '../db/schema.ts';
import { hashPassword } from '../security.ts';
import type { Selectable } from 'kysely';
import { ROLES, type OperatorTable, type Role } from '../db/deskSchema.ts';
import {
  addOperatorRow,
  changeOperator,
  endSessions,
  forgetDevices,
  operatorId,
  operatorNamed,
  operatorPage,
  operatorsInOrder,
  type OperatorFilter,
} from '../db/operators.ts';

export const OPERATOR_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{1,31}$/;
/** Operators may publish to every reader, so their passwords are longer than the app's. */
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 64;

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** 16 characters from an alphabet without look-alikes: about 90 bits. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 16; i += 1) out += alphabet[crypto.randomInt(0, alphabet.length)];
  return out;
}

export interface OperatorSummary {
  name: string;
  role: string;
  disabled: boolean;
  mustChange: boolean;
  createdAt: number;
}

export class OperatorError extends Error {}

export async function addOperator(
  db: Db,
  name: string,
  role: string,
  now: number,
  password: string = oneTimePassword(),
  mustChange = true,
): Promise<string> {
  if (!OPERATOR_NAME.test(name))
    throw new OperatorError('名称须为2到32位字母、数字或 _ . -，以字母或数字开头');
  if (!isRole(role)) throw new OperatorError(`角色须为 ${ROLES.join(' / ')}`);
  if ((await operatorId(db, name)) !== undefined) throw new OperatorError(`操作员 ${name} 已存在`);
  const { salt, hash } = await hashPassword(password);
  await addOperatorRow(db, {
    name,
    role,
    pass_salt: salt,
    pass_hash: hash,
    must_change: mustChange ? 1 : 0,
    disabled: 0,
    created_at: now,
  });
  return password;
}

const summaryOf = (r: Selectable<OperatorTable>): OperatorSummary => ({
  name: r.name,
  role: r.role,
  disabled: r.disabled === 1,
  mustChange: r.must_change === 1,
  createdAt: Number(r.created_at),
});

export async function listOperators(db: Db): Promise<OperatorSummary[]> {
  return (await operatorsInOrder(db)).map(summaryOf);
}

/** One page of the operators the filter keeps, in the order they were added, and how many it keeps. */
export async function findOperators(db: Db, f: OperatorFilter, page: number, size: number) {
  const { total, rows } = await operatorPage(db, f, page, size);
  return { total, rows: rows.map(summaryOf) };
}

/** Disables the operator and ends every session of theirs at once. */
export async function disableOperator(db: Db, name: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const id = await operatorId(trx, name);
    if (id === undefined) return false;
    await changeOperator(trx, id, { disabled: 1 });
    await endSessions(trx, id);
    return true;
  });
}

/**
 * Gives the operator another role and ends every session of theirs, so the new rights hold from the next
 * sign-in rather than from whenever a session ends; the former role, or undefined when there is no such
 * operator.
 */
export async function setOperatorRole(db: Db, name: string, role: Role): Promise<Role | undefined> {
  return db.transaction().execute(async (trx) => {
    const found = await operatorNamed(trx, name);
    if (!found) return undefined;
    await changeOperator(trx, found.id, { role });
    await endSessions(trx, found.id);
    return found.role as Role;
  });
}

/** A new one-time password; the operator is enabled again and every session ends. */
export async function resetOperator(db: Db, name: string): Promise<string | null> {
  const password = oneTimePassword();
  const { salt, hash } = await hashPassword(password);
  const done = await db.transaction().execute(async (trx) => {
    const id = await operatorId(trx, name);
    if (id === undefined) return false;
    await changeOperator(trx, id, { pass_salt: salt, pass_hash: hash, must_change: 1, disabled: 0 });
    await endSessions(trx, id);
    await forgetDevices(trx, id);
    return true;
  });
  return done ? password : null;
}
