// The constant tables of the home pages: channel titles, the five fixed grid entries of each channel and
// the ten grid icons per channel.
import type { ChannelCode, ChannelMenu, IndustryChannel } from '@/api/types';
import { isOne } from '@/util/shape';
import channelTcl from '@/assets/home/channel-tcl.svg';
import channelDc from '@/assets/home/channel-dc.svg';
import channelDlg from '@/assets/home/channel-dlg.svg';
import gridPrice from '@/assets/home/grid-price.svg';
import gridNews from '@/assets/home/grid-news.svg';
import gridData from '@/assets/home/grid-data.svg';
import gridReport from '@/assets/home/grid-report.svg';
import gridSupply from '@/assets/home/grid-supply.svg';
import gridAll from '@/assets/home/grid-all.svg';
import tcl1 from '@/assets/home/tcl-1.svg';
import tcl2 from '@/assets/home/tcl-2.svg';
import tcl3 from '@/assets/home/tcl-3.svg';
import tcl4 from '@/assets/home/tcl-4.svg';
import dc1 from '@/assets/home/dc-1.svg';
import dc2 from '@/assets/home/dc-2.svg';
import dc3 from '@/assets/home/dc-3.svg';
import dc4 from '@/assets/home/dc-4.svg';
import dlg1 from '@/assets/home/dlg-1.svg';
import dlg2 from '@/assets/home/dlg-2.svg';
import dlg3 from '@/assets/home/dlg-3.svg';
import dlg4 from '@/assets/home/dlg-4.svg';

export const INDUSTRY_CHANNELS: readonly IndustryChannel[] = ['tcl', 'dc', 'dlg'];

export function isIndustryChannel(value: unknown): value is IndustryChannel {
  return value === 'tcl' || value === 'dc' || value === 'dlg';
}

/** The first channel the user's menu shows, in the order tcl, dc, dlg. */
export function firstShownChannel(menu: Partial<ChannelMenu> | undefined): IndustryChannel | undefined {
  return INDUSTRY_CHANNELS.find((channel) => isOne(menu?.[channel]));
}

export interface ChannelTitle {
  title: string;
  /** Address of the channel's icon picture; the composite view has none. */
  icon?: string;
  name: ChannelCode;
}

export const newsTitle: Readonly<Record<ChannelCode, ChannelTitle>> = {
  zh: { title: '综合', name: 'zh' },
  tcl: { title: '炭材料', icon: channelTcl, name: 'tcl' },
  dc: { title: '电池', icon: channelDc, name: 'dc' },
  dlg: { title: '电炉钢', icon: channelDlg, name: 'dlg' },
};

/** A cell of a channel's section grid: a fixed entry or a section record from the menu tree. */
export interface GridEntry {
  channel: string;
  menuname: string;
  linkcatid?: string;
  cid?: string;
  [key: string]: unknown;
}

/** The report category of each channel. */
export const REPORT_CID: Readonly<Record<IndustryChannel, string>> = { tcl: '707', dc: '542', dlg: '774' };

function fixedOf(channel: IndustryChannel): GridEntry[] {
  const cid = REPORT_CID[channel];
  return [
    { channel, menuname: '价格' },
    { channel, menuname: '资讯' },
    { channel, menuname: '数据' },
    { channel, menuname: '报告', linkcatid: cid, cid },
    { channel, menuname: '供求' },
  ];
}

export const fixedSections: Readonly<Record<IndustryChannel, readonly Readonly<GridEntry>[]>> = {
  tcl: fixedOf('tcl'),
  dc: fixedOf('dc'),
  dlg: fixedOf('dlg'),
};

const shared = [gridPrice, gridNews, gridData, gridReport, gridSupply];

export const imgBox: Readonly<Record<IndustryChannel, readonly string[]>> = {
  tcl: [...shared, tcl1, tcl2, tcl3, tcl4, gridAll],
  dc: [...shared, dc1, dc2, dc3, dc4, gridAll],
  dlg: [...shared, dlg1, dlg2, dlg3, dlg4, gridAll],
};
