// One function per desk operation, named after its path. What each sends is the request body its
// contract schema names, and what it answers the data of its answer schema.
import type { AdminRequestOf, AdminRequestPath } from '../../contract/admin';
import { call } from './transport';
import type {
  ArticleFilter,
  ArticleInput,
  AuditExportFilter,
  AuditFilter,
  BannerPlace,
  Channel,
  DeskAnswerOf,
  DeskPath,
  MeetingInput,
  NewQuotation,
  PriceRowInput,
  Role,
  ServiceAnswer,
  StripPlace,
} from './types';

/** The body a path takes: its schema's, or none for the operations that read no body. */
type BodyOf<P extends DeskPath> = P extends AdminRequestPath ? [body: AdminRequestOf<P>] : [];

/**
 * The conditional tuple decides the argument list: a path in AdminRequestPath needs its body as a
 * second argument, any other path takes none. With no body, body[0] is undefined, so the default
 * in call applies and ask('session') still posts {}. The path literal also fixes the answer type,
 * so the functions below need no annotation of their own.
 */
const ask = <P extends DeskPath>(path: P, ...body: BodyOf<P>): Promise<ServiceAnswer<DeskAnswerOf<P>>> =>
  call<DeskAnswerOf<P>>(path, body[0]);

/**
 * Transport exempts this path from the signed-out handler, so a 2001 code here comes back to the
 * caller as a plain answer and does not trigger the return to sign-in.
 */
export const login = (name: string, password: string) => ask('login', { name, password });
/**
 * Also exempt in transport: the router asks this before it knows of any session, and reads every
 * code but '0000' as signed out.
 */
export const session = () => ask('session');
export const logout = () => ask('logout');
export const changePassword = (oldPassword: string, newPassword: string) =>
  ask('password', { oldPassword, newPassword });

export const priceCatalogue = () => ask('prices/catalogue');
export const priceList = (channel: Channel, catId: string) => ask('prices/list', { channel, catId });
export const priceHistory = (id: string) => ask('prices/history', { id });
/**
 * An undefined reason leaves the key out of the body, while an empty string is still sent.
 * reasonFor relies on that difference: undefined means no published day changes, '' means a
 * correction whose reason was left blank.
 */
export const savePrices = (day: string, rows: PriceRowInput[], dryRun: boolean, reason?: string) =>
  ask('prices/save', { day, rows, dryRun, ...(reason === undefined ? {} : { reason }) });
export const addQuotation = (q: NewQuotation) => ask('prices/add', q);
export const retireQuotation = (id: string, retired: boolean) => ask('prices/retire', { id, retired });
/**
 * The arguments are positional, and the reason is the sixth, after confirmed. A caller with a
 * reason but nothing confirmed must pass [] or undefined in fifth place. The same call serves the
 * dry run and the real import, told apart by dryRun.
 */
export const importPrices = (
  fileName: string,
  content: string,
  day: string,
  dryRun: boolean,
  confirmed: string[] = [],
  reason?: string,
) =>
  ask('prices/import', {
    fileName,
    content,
    day,
    dryRun,
    confirmed,
    ...(reason === undefined ? {} : { reason }),
  });

export const offerQueue = (filter: AdminRequestOf<'offers/queue'> = {}) => ask('offers/queue', filter);
export const decideOffer = (id: number, decision: 'approve' | 'reject', reason = '') =>
  ask('offers/decide', { id, decision, reason });
export const decideOffers = (ids: number[], decision: 'approve' | 'reject', reason = '') =>
  ask('offers/bulk', { ids, decision, reason });
export const reviewedOffers = (page: number) => ask('offers/reviewed', { page });
export const undoReview = (id: number) => ask('offers/undo', { id });

export const findMember = (mobile: string) => ask('members/find', { mobile });
export const setMembership = (mobile: string, channel: Channel, action: 'grant' | 'end', endDate = '') =>
  ask('members/set', { mobile, channel, action, endDate });
export const memberList = (filter: AdminRequestOf<'members/list'>) => ask('members/list', filter);
export const setMemberships = (mobiles: string[], channel: Channel, action: 'grant' | 'end', endDate = '') =>
  ask('members/bulk', { mobiles, channel, action, endDate });
/**
 * The state is written after the spread, so the argument wins even if an untyped filter carries a
 * state of its own; the Omit keeps typed callers from passing one.
 */
export const membershipRequests = (
  state: 0 | 1 | 2,
  filter: Omit<AdminRequestOf<'members/requests'>, 'state'> = {},
) => ask('members/requests', { ...filter, state });
export const decideRequest = (id: number, decision: 'approve' | 'decline') =>
  ask('members/decide', { id, decision });

export const auditList = (filter: AuditFilter) => ask('audit/list', filter);
export const auditEntry = (id: number) => ask('audit/entry', { id });
/**
 * The export arrives as the data of a JSON envelope like the other answers, since call parses the
 * body as JSON; a raw file response would raise DeskError.
 */
export const auditExport = (filter: AuditExportFilter) => ask('audit/export', filter);

export const operatorList = (filter: AdminRequestOf<'operators/list'> = {}) => ask('operators/list', filter);
export const addOperator = (name: string, role: Role) => ask('operators/add', { name, role });
export const disableOperator = (name: string) => ask('operators/disable', { name });
export const resetOperator = (name: string) => ask('operators/reset', { name });
export const setOperatorRole = (name: string, role: Role) => ask('operators/role', { name, role });

export const articleSections = () => ask('articles/sections');
export const articleList = (filter: ArticleFilter) => ask('articles/list', filter);
export const articleGet = (id: number) => ask('articles/get', { id });
export const saveArticle = (input: ArticleInput) => ask('articles/save', input);
export const setArticleState = (id: number, action: 'withdraw' | 'publish') =>
  ask('articles/state', { id, action });
/**
 * Ids can succeed or fail one by one: the answer's data holds outcomes by id, so a '0000' code
 * alone does not mean that every article changed.
 */
export const setArticleStates = (ids: number[], action: 'withdraw' | 'publish') =>
  ask('articles/bulk', { ids, action });
/**
 * The picture goes as a string inside the JSON body, because call sends no multipart form.
 */
export const uploadArticlePicture = (picture: string) => ask('articles/picture', { picture });

export const meetingList = (filter: AdminRequestOf<'meetings/list'> = {}) => ask('meetings/list', filter);
export const meetingGet = (id: number) => ask('meetings/get', { id });
export const saveMeeting = (input: MeetingInput) => ask('meetings/save', input);
export const deleteMeeting = (id: number) => ask('meetings/delete', { id });
export const uploadMeetingPicture = (picture: string) => ask('meetings/picture', { picture });

export const bannerList = (place: BannerPlace) => ask('banners/list', { place });
export const saveBanner = (input: { id?: number; place: BannerPlace; img: string; link: string }) =>
  ask('banners/save', input);
export const deleteBanner = (id: number) => ask('banners/delete', { id });
/**
 * The ids are sent in the order given; nothing here sorts them or removes duplicates.
 */
export const orderBanners = (place: BannerPlace, ids: number[]) => ask('banners/order', { place, ids });
export const uploadBannerPicture = (picture: string) => ask('banners/picture', { picture });

export const stripList = (place: StripPlace) => ask('strips/list', { place });
export const stripQuotations = (channel: Channel) => ask('strips/quotations', { channel });
type StripSend = { priceId?: string; fixedId?: number; title: string };
export const saveStrip = (place: StripPlace, left: StripSend[], right: StripSend[]) =>
  ask('strips/save', { place, left, right });

export const sectionTree = () => ask('sections/tree');
export const saveSection = (input: {
  channel: Channel;
  menuid?: number;
  menuname: string;
  report: boolean;
}) => ask('sections/save', input);
export const orderSections = (channel: Channel, menuids: number[]) =>
  ask('sections/order', { channel, menuids });
export const deleteSection = (menuid: number) => ask('sections/delete', { menuid });
