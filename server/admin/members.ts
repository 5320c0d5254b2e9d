// Memberships per channel, each with its own end day. The login record's flags and end date follow the
// channels: a flag is set while its channel runs, and the end date is the latest of them.
import { addDays, chinaDay } from '../clock.ts';
import type { Channel } from '../identity.ts';
import { userById } from '../db/accounts.ts';
import { membershipEnds } from '../db/identity.ts';
import { keepEnd, setMemberFlags } from '../db/memberships.ts';
import type { Db } from '../db/schema.ts';

export const CHANNELS: readonly Channel[] = ['tcl', 'dc', 'dlg'];
export const CHANNEL_NAMES: Record<Channel, string> = { tcl: '炭材料', dc: '电池', dlg: '电炉钢' };
const FLAG = { tcl: 'is_ts', dc: 'is_dc', dlg: 'is_gt' } as const;

export interface ChannelMembership {
  channel: Channel;
  name: string;
  endDate: string;
  active: boolean;
}

/** The channels' end days; an account the desk never touched is read from its flags and end date. */
export async function channelEnds(db: Db, userId: number): Promise<Record<Channel, string>> {
  const ends: Record<Channel, string> = { tcl: '', dc: '', dlg: '' };
  const rows = await membershipEnds(db, userId);
  if (rows.length) {
    for (const r of rows) if (r.channel in ends) ends[r.channel as Channel] = r.end_date;
    return ends;
  }
  const user = await userById(db, userId);
  if (user) for (const c of CHANNELS) if (user[FLAG[c]] === 1) ends[c] = user.p_enddate;
  return ends;
}

export function describe(ends: Record<Channel, string>, today: string): ChannelMembership[] {
  return CHANNELS.map((channel) => ({
    channel,
    name: CHANNEL_NAMES[channel],
    endDate: ends[channel],
    active: ends[channel] !== '' && ends[channel] >= today,
  }));
}

/**
 * Sets one channel's end day (an empty text ends the membership) and brings the login record's
 * flags and end date along. Runs inside the caller's transaction.
 */
export async function setChannelEnd(
  db: Db,
  userId: number,
  channel: Channel,
  endDate: string,
  now: number,
): Promise<Record<Channel, string>> {
  const today = chinaDay(now);
  const ends = await channelEnds(db, userId);
  ends[channel] = endDate;
  for (const c of CHANNELS) await keepEnd(db, userId, c, ends[c]);
  const running = CHANNELS.filter((c) => ends[c] && ends[c] >= today);
  const latest = CHANNELS.map((c) => ends[c])
    .filter(Boolean)
    .sort()
    .at(-1);
  await setMemberFlags(db, userId, {
    is_ts: running.includes('tcl') ? 1 : 0,
    is_dc: running.includes('dc') ? 1 : 0,
    is_gt: running.includes('dlg') ? 1 : 0,
    p_enddate: latest ?? '',
  });
  return ends;
}

/** The end day of a trial that starts today and lasts the given days, never shortening a longer one. */
export function trialEnd(current: string, now: number, days: number): string {
  const end = addDays(chinaDay(now), days - 1);
  return current > end ? current : end;
}
