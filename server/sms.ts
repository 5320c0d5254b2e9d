// Sending SMS codes. The "log" sender is the one for a single machine: the code goes to the service log
// and to the outbox table, where the operator (or a browser test) reads it. It never goes into an answer.
import type { Clock } from './clock.ts';
import type { Db } from './db/schema.ts';

export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}

export function logSmsSender(db: Db, clock: Clock, log: (line: string) => void): SmsSender {
  return {
    async send(mobile, code) {
      await db.insertInto('sms_outbox').values({ mobile, code, created_at: clock.now() }).execute();
      log(`SMS to ${mobile}: 您的Quenor资讯注册验证码是 ${code}，10分钟内有效。`);
    },
  };
}
