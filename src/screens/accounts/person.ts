// What the personal centre shows, worked out from the login record and the sign-in flag.
import type { IndustryChannel, LoginRecord } from '@/api/types';
import { isOne, text } from '@/util/shape';
import avatarMan from '@/assets/accounts/avatar-man.svg';
import avatarWoman from '@/assets/accounts/avatar-woman.svg';
import avatarUser from '@/assets/accounts/avatar-user.svg';

/** What a tap on an action that needs the service says while there is no network. */
export const NEEDS_NETWORK = '网络不可用，请稍后再试';

export interface MemberChannel {
  channel: IndustryChannel;
  name: string;
}

export interface PersonDisplay {
  avatar: string;
  /** Which avatar was chosen, for the picture's description. */
  avatarKind: 'man' | 'woman' | 'user';
  signedIn: boolean;
  greeting: string;
  membership: string;
  endDate: string;
  /**
   * The number passed in as kefuphone when signed out, the record's own csphone when signed in.
   */
  phone: string;
  channels: MemberChannel[];
}

/**
 * The order here is the order in which channels and membership names are shown.
 */
const MEMBERSHIP: { flag: 'is_ts' | 'is_dc' | 'is_gt'; channel: IndustryChannel; name: string }[] = [
  { flag: 'is_ts', channel: 'tcl', name: '炭材料' },
  { flag: 'is_dc', channel: 'dc', name: '电池' },
  { flag: 'is_gt', channel: 'dlg', name: '电炉钢' },
];

export function personDisplay(record: LoginRecord, islogin: boolean, kefuphone: string): PersonDisplay {
  // The value 2 counts as a number or as a string; whatever matches neither test falls to the
  // neutral avatar.
  const avatarKind = isOne(record.sex) ? 'man' : record.sex === 2 || record.sex === '2' ? 'woman' : 'user';
  const avatar = { man: avatarMan, woman: avatarWoman, user: avatarUser }[avatarKind];
  // Signed out, the texts are blank and there are no channels, but the avatar still follows the
  // record's sex.
  if (!islogin) {
    return {
      avatar,
      avatarKind,
      signedIn: false,
      greeting: '',
      membership: '',
      endDate: '',
      phone: kefuphone,
      channels: [],
    };
  }
  // A record with is_ts and is_gt set gives two channels, and the membership text below becomes
  // "炭材料,电炉钢". With no flag set both are empty.
  const channels = MEMBERSHIP.filter((m) => isOne(record[m.flag])).map(({ channel, name }) => ({
    channel,
    name,
  }));
  return {
    avatar,
    avatarKind,
    signedIn: true,
    greeting: `${text(record.truename)}，您好`,
    membership: channels.map((c) => c.name).join(','),
    endDate: `至${text(record.p_enddate)}`,
    phone: text(record.csphone),
    channels,
  };
}
