// The push sender: every notice not yet pushed goes, encrypted for each browser its user has subscribed,
// to that browser's push service, so a phone whose app is closed still hears of it. It sweeps when woken
// (a notice was written, on this instance or another) and on a timer, so that notices written while no
// instance was awake still go. Any number of instances may sweep at once: each notice and each delivery
// is claimed by a conditional UPDATE before it is sent, so every one goes once.
import type { Context } from '../context.ts';
import { endpointOrigin, endpointProblem, isPushContact, type EndpointRules } from './endpoints.ts';
import { noticeMessage } from './payload.ts';
import {
  claimDeliveries,
  claimNotices,
  deliveryDone,
  deliveryLater,
  dropEndedSignIns,
  dropStaleDeliveries,
  removeSubscriptions,
  vapidPair,
  type DueDelivery,
} from './store.ts';
import {
  encryptPayload,
  fromBase64url,
  vapidAuthorization,
  vapidSigner,
  type VapidSigner,
} from './webpush.ts';

export interface PushSettings extends EndpointRules {
  /** The `sub` of every VAPID token: how the push services reach the operator (mailto: or https:). */
  contact: string;
  /** How often to sweep without being woken; 0: only when woken. */
  sweepMs: number;
  /** How long one push service may take to answer. */
  timeoutMs: number;
}

export const DEFAULT_PUSH_CONTACT = 'mailto:operator@localhost';
export const DEFAULT_SWEEP_MS = 30_000;
const DEFAULT_TIMEOUT_MS = 10_000;

/** How long a push service keeps a message for a phone that is off, and how long a notice is news. */
export const PUSH_TTL_S = 24 * 3600;
const TTL_MS = PUSH_TTL_S * 1000;
/** Waits before the second, third and fourth try; then the delivery is given up. */
export const RETRY_AFTER_MS = [60_000, 5 * 60_000, 30 * 60_000] as const;
/** A delivery an instance took on but never finished (it stopped) is taken again after this. */
const LEASE_MS = 2 * 60_000;
const BATCH = 100;
/** How long one signed VAPID token is sent again to the same push service. */
const TOKEN_REUSE_MS = 3_600_000;
/** Push services are told side by side, a few at a time. */
const IN_FLIGHT = 8;

export interface PushLog {
  warn(details: object, line: string): void;
  error(details: object, line: string): void;
}

export interface SweepReport {
  /** Notices taken on (pushed to every subscription their users had, or to none). */
  notices: number;
  sent: number;
  /** Subscriptions the push service said are gone (404, 410). */
  gone: number;
  retried: number;
  givenUp: number;
  /** Deliveries whose notice was gone by the time of sending. */
  skipped: number;
}

export function pushSettings(given: Partial<PushSettings> & Pick<PushSettings, 'hosts'>): PushSettings {
  const contact = given.contact || DEFAULT_PUSH_CONTACT;
  if (!isPushContact(contact))
    throw new Error(`PUSH_CONTACT must be a mailto: or https: address, not "${contact}"`);
  return {
    hosts: given.hosts,
    plainHttpForTests: given.plainHttpForTests ?? false,
    contact,
    sweepMs: given.sweepMs ?? DEFAULT_SWEEP_MS,
    timeoutMs: given.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  };
}

type Outcome = 'sent' | 'gone' | 'retried' | 'givenUp' | 'skipped';

export class PushService {
  readonly rules: EndpointRules;
  private signer: Promise<VapidSigner> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private queued: Promise<SweepReport> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly tokens = new Map<string, { signer: VapidSigner; header: string; at: number }>();

  constructor(
    private readonly ctx: Context,
    private readonly settings: PushSettings,
    private readonly log: PushLog,
  ) {
    this.rules = { hosts: settings.hosts, plainHttpForTests: settings.plainHttpForTests };
  }

  /** The public key browsers subscribe with: the uncompressed point, base64url. */
  async publicKey(): Promise<string> {
    return (await this.keys()).publicKey;
  }

  private keys(): Promise<VapidSigner> {
    this.signer ??= vapidPair(this.ctx.db, this.ctx.clock.now()).then(vapidSigner);
    // A database that failed once is asked again next time.
    this.signer.catch(() => (this.signer = null));
    return this.signer;
  }

  start(): void {
    if (this.settings.sweepMs > 0) {
      this.timer = setInterval(() => this.wake(), this.settings.sweepMs);
      this.timer.unref();
    }
    this.wake();
  }

  /** Sweeps soon; several wakes before the sweep begins make one sweep. */
  wake(): void {
    if (this.stopped) return;
    this.sweep().catch((err: unknown) =>
      this.log.error(
        { err: { message: err instanceof Error ? err.message : String(err) } },
        'push sweep failed',
      ),
    );
  }

  /**
   * One sweep over everything due now. Sweeps run one after another; a sweep asked for while another
   * runs begins when it ends, so its answer covers every notice written before it was asked for.
   */
  sweep(): Promise<SweepReport> {
    if (this.queued) return this.queued;
    const round = this.chain.then(() => {
      this.queued = null;
      return this.round();
    });
    this.queued = round;
    this.chain = round.catch(() => undefined);
    return round;
  }

  /** No more sweeps; the one under way finishes first. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.chain;
  }

  private async round(): Promise<SweepReport> {
    const { db, clock } = this.ctx;
    const report: SweepReport = { notices: 0, sent: 0, gone: 0, retried: 0, givenUp: 0, skipped: 0 };
    const now = clock.now();
    await dropEndedSignIns(db);
    await dropStaleDeliveries(db, now - TTL_MS);
    for (;;) {
      const taken = await claimNotices(db, now, now - TTL_MS, BATCH);
      report.notices += taken;
      if (taken < BATCH) break;
    }
    const signer = await this.keys();
    for (;;) {
      const due = await claimDeliveries(db, clock.now(), LEASE_MS, BATCH);
      if (!due.length) break;
      for (let i = 0; i < due.length; i += IN_FLIGHT) {
        const outcomes = await Promise.all(
          due.slice(i, i + IN_FLIGHT).map((d) =>
            this.deliver(d, signer).catch((err: unknown): Outcome => {
              // The database failed mid-delivery: its lease brings it back to a later sweep.
              this.log.error(
                { push: endpointOrigin(d.endpoint), err: { message: (err as Error).message } },
                'push delivery failed',
              );
              return 'retried';
            }),
          ),
        );
        for (const outcome of outcomes) report[outcome] += 1;
      }
    }
    return report;
  }

  /**
   * The VAPID header for the endpoint's push service, one signature kept per service for an hour (its
   * token lives 12), as RFC 8292 suggests: a sweep of many notices signs a handful of tokens.
   */
  private authorization(signer: VapidSigner, endpoint: string, now: number): string {
    const audience = new URL(endpoint).origin;
    const kept = this.tokens.get(audience);
    if (kept && kept.signer === signer && now >= kept.at && now - kept.at < TOKEN_REUSE_MS)
      return kept.header;
    const header = vapidAuthorization(signer, endpoint, this.settings.contact, now);
    // Hosts under a `*.` entry may be many; the kept tokens stay few.
    if (this.tokens.size >= 100) this.tokens.clear();
    this.tokens.set(audience, { signer, header, at: now });
    return header;
  }

  private async deliver(d: DueDelivery, signer: VapidSigner): Promise<Outcome> {
    const { db, clock } = this.ctx;
    const where = endpointOrigin(d.endpoint);
    // Checked again at sending: the list of push services may have been narrowed since it was added.
    const problem = endpointProblem(this.rules, d.endpoint);
    const p256dh = fromBase64url(d.p256dh);
    const auth = fromBase64url(d.auth);
    if (problem || !p256dh || !auth) {
      await removeSubscriptions(db, { ids: [d.subscriptionId] });
      this.log.warn({ push: where }, 'push subscription no longer allowed; removed');
      return 'gone';
    }
    const message = await noticeMessage(this.ctx, d.noticeId);
    if (!message) {
      await deliveryDone(db, d.id);
      return 'skipped';
    }
    let body: Uint8Array<ArrayBuffer>;
    try {
      body = new Uint8Array(encryptPayload(Buffer.from(JSON.stringify(message)), p256dh, auth));
    } catch (err) {
      // Keys that passed the checks on adding always work; this is a fault of ours, not worth a retry.
      await deliveryDone(db, d.id);
      this.log.error({ push: where, err: { message: (err as Error).message } }, 'push not encrypted');
      return 'givenUp';
    }
    let status = 0;
    try {
      const res = await fetch(d.endpoint, {
        method: 'POST',
        headers: {
          authorization: this.authorization(signer, d.endpoint, clock.now()),
          'content-encoding': 'aes128gcm',
          'content-type': 'application/octet-stream',
          ttl: String(PUSH_TTL_S),
          urgency: 'normal',
        },
        body,
        // A push service answers; it never sends us elsewhere, and we never follow.
        redirect: 'manual',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      status = res.status;
      await res.body?.cancel().catch(() => undefined);
    } catch {
      status = 0;
    }
    if (status >= 200 && status < 300) {
      await deliveryDone(db, d.id);
      return 'sent';
    }
    if (status === 404 || status === 410) {
      await removeSubscriptions(db, { ids: [d.subscriptionId] });
      return 'gone';
    }
    const tries = d.tries + 1;
    if (tries > RETRY_AFTER_MS.length) {
      await deliveryDone(db, d.id);
      this.log.warn({ push: where, status, tries }, 'push given up');
      return 'givenUp';
    }
    await deliveryLater(db, d.id, tries, clock.now() + RETRY_AFTER_MS[tries - 1]);
    return 'retried';
  }
}
