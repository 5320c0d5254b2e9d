// One function per desk operation, named after its path.
import { call } from './transport';
import type {
  ArticleFilter,
  ArticleInput,
  ArticlePage,
  ArticleRecord,
  ArticleState,
  ChannelSections,
  AuditFilter,
  AuditPage,
  Channel,
  ChannelCatalogue,
  HistoryDay,
  MemberView,
  MembershipRequest,
  MeetingInput,
  BannerPlace,
  ChannelTree,
  StripPlace,
  StripQuotation,
  StripView,
  BannerRow,
  MeetingRow,
  NewQuotation,
  OneTimePassword,
  OperatorRow,
  PendingOffer,
  PriceReport,
  PriceRowInput,
  Quotation,
  Role,
  SessionInfo,
} from './types';

/**
 * On success the caller has to pass the data to takeSession: call reads the CSRF header from
 * deskSession, and nothing here stores the new token. A 2001 answer on this path does not run the
 * signed-out handler.
 */
export const login = (name: string, password: string) => call<SessionInfo>('login', { name, password });
/**
 * The router guard awaits this while the session is still unknown. Like login it is exempt from
 * the signed-out handler, so a 2001 answer simply comes back to the guard.
 */
export const session = () => call<SessionInfo>('session');
/**
 * Leaves deskSession as it is; the page goes on counting as signed in until takeSession(null)
 * runs.
 */
export const logout = () => call<null>('logout');
/**
 * Answers a whole SessionInfo, because the guard holds the operator on the password page until
 * takeSession stores one with mustChange false.
 */
export const changePassword = (oldPassword: string, newPassword: string) =>
  call<SessionInfo>('password', { oldPassword, newPassword });

export const priceCatalogue = () => call<ChannelCatalogue[]>('prices/catalogue');
export const priceList = (channel: Channel, catId: string) =>
  call<Quotation[]>('prices/list', { channel, catId });
export const priceHistory = (id: string) => call<HistoryDay[]>('prices/history', { id });
/**
 * dryRun has no default, so each caller states whether this is a trial. Both modes answer the same
 * PriceReport, as does prices/import.
 */
export const savePrices = (day: string, rows: PriceRowInput[], dryRun: boolean) =>
  call<PriceReport>('prices/save', { day, rows, dryRun });
/**
 * The object itself is the body, so any extra property it has at run time is sent too.
 */
export const addQuotation = (q: NewQuotation) => call<{ id: string }>('prices/add', q);
export const retireQuotation = (id: string, retired: boolean) => call<null>('prices/retire', { id, retired });
/**
 * The file travels as a string inside the JSON. A File must be read first, since JSON.stringify
 * would turn it into {}.
 */
export const importPrices = (fileName: string, content: string, day: string, dryRun: boolean) =>
  call<PriceReport>('prices/import', { fileName, content, day, dryRun });

export const offerQueue = () => call<PendingOffer[]>('offers/queue');
/**
 * The default keeps the reason key in the body, as JSON.stringify drops undefined values:
 * decideOffer(7, 'approve') sends id 7, the decision and an empty reason.
 */
export const decideOffer = (id: number, decision: 'approve' | 'reject', reason = '') =>
  call<null>('offers/decide', { id, decision, reason });

export const findMember = (mobile: string) => call<MemberView>('members/find', { mobile });
/**
 * endDate is sent even when the caller gives none, as an empty string. The answer is the whole
 * member again, so a screen can replace its copy without a second find.
 */
export const setMembership = (mobile: string, channel: Channel, action: 'grant' | 'end', endDate = '') =>
  call<MemberView>('members/set', { mobile, channel, action, endDate });
export const membershipRequests = (state: number) => call<MembershipRequest[]>('members/requests', { state });
export const decideRequest = (id: number, decision: 'approve' | 'decline') =>
  call<null>('members/decide', { id, decision });

/**
 * Filter fields left undefined vanish from the JSON: { desk: undefined, page: 2 } is sent as
 * {"page":2}.
 */
export const auditList = (filter: AuditFilter) => call<AuditPage>('audit/list', filter);

export const operatorList = () => call<OperatorRow[]>('operators/list');
export const addOperator = (name: string, role: Role) =>
  call<OneTimePassword>('operators/add', { name, role });
export const disableOperator = (name: string) => call<null>('operators/disable', { name });
export const resetOperator = (name: string) => call<OneTimePassword>('operators/reset', { name });

export const articleSections = () => call<ChannelSections[]>('articles/sections');
export const articleList = (filter: ArticleFilter) => call<ArticlePage>('articles/list', filter);
export const articleGet = (id: number) => call<ArticleRecord>('articles/get', { id });
/**
 * The answer carries what the input may lack: an id, which is optional there, and the resulting
 * state, of which the input holds only the draft flag.
 */
export const saveArticle = (input: ArticleInput) =>
  call<{ id: number; state: ArticleState }>('articles/save', input);
export const setArticleState = (id: number, action: 'withdraw' | 'publish') =>
  call<{ state: ArticleState }>('articles/state', { id, action });
/**
 * Takes no article id, so a picture can be uploaded before its article is first saved. The
 * 60-second limit in call includes the time spent uploading.
 */
export const uploadArticlePicture = (picture: string) =>
  call<{ src: string }>('articles/picture', { picture });

export const meetingList = () => call<MeetingRow[]>('meetings/list');
/**
 * The answer is a MeetingInput with its id present, so it can be edited and given back to
 * saveMeeting as it is.
 */
export const meetingGet = (id: number) => call<MeetingInput & { id: number }>('meetings/get', { id });
export const saveMeeting = (input: MeetingInput) => call<{ id: number }>('meetings/save', input);
export const deleteMeeting = (id: number) => call<null>('meetings/delete', { id });
export const uploadMeetingPicture = (picture: string) =>
  call<{ src: string }>('meetings/picture', { picture });

export const bannerList = (place: BannerPlace) => call<BannerRow[]>('banners/list', { place });
export const saveBanner = (input: { id?: number; place: BannerPlace; img: string; link: string }) =>
  call<{ id: number }>('banners/save', input);
export const deleteBanner = (id: number) => call<null>('banners/delete', { id });
/**
 * The position in ids carries the order: [3, 1, 2] names banner 3 first. No separate order numbers
 * are sent.
 */
export const orderBanners = (place: BannerPlace, ids: number[]) =>
  call<null>('banners/order', { place, ids });
export const uploadBannerPicture = (picture: string) => call<{ src: string }>('banners/picture', { picture });

export const stripList = (place: StripPlace) => call<StripView>('strips/list', { place });
export const stripQuotations = (channel: Channel) => call<StripQuotation[]>('strips/quotations', { channel });
/**
 * An entry refers to a quotation by priceId or to fixed figures by fixedId. Only the reference and
 * title are sent, without the figures that StripEntryView shows.
 */
type StripSend = { priceId?: string; fixedId?: number; title: string };
/**
 * Both sides travel in one call, so a change to one side still needs the current entries of the
 * other.
 */
export const saveStrip = (place: StripPlace, left: StripSend[], right: StripSend[]) =>
  call<StripView>('strips/save', { place, left, right });

export const sectionTree = () => call<ChannelTree[]>('sections/tree');
/**
 * Like the other section operations it answers the trees of the channels, so the caller replaces
 * its whole copy instead of patching one row.
 */
export const saveSection = (input: {
  channel: Channel;
  menuid?: number;
  menuname: string;
  report: boolean;
}) => call<ChannelTree[]>('sections/save', input);
export const orderSections = (channel: Channel, menuids: number[]) =>
  call<ChannelTree[]>('sections/order', { channel, menuids });
export const deleteSection = (menuid: number) => call<ChannelTree[]>('sections/delete', { menuid });
