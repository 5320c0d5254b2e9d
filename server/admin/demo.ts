// The documented demo operator, added only together with the demo content.
import type { Db } from '../db/schema.ts';
import { addOperator } from './operators.ts';

export const DEMO_OPERATOR = { name: 'demo-admin', role: 'admin' } as const;

export async function seedDemoOperator(db: Db, now: number, password: string): Promise<void> {
  await addOperator(db, DEMO_OPERATOR.name, DEMO_OPERATOR.role, now, password, false);
}
