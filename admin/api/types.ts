// Records of the desk's operations, as the service answers them: their types come from the contract's
// schemas (`contract/deskAnswers.ts` for the answers, `contract/admin.ts` for the request bodies), which
// the service's tests hold every answer against. Types only, so no schema reaches the console's bundle.
import type { AdminRequestOf } from '../../contract/admin';
import type * as Desk from '../../contract/deskAnswers';

export interface ServiceAnswer<T = unknown> {
  /**
   * Compared as text, so the leading zeros count: '0000' is success, and '2001' makes call run the
   * signed-out handler, except on the session and login paths.
   */
  code: string;
  /**
   * After call this is a string in any case, empty if the service sent none.
   */
  msg: string;
  /**
   * May be missing or null even when the code is '0000', so callers test it before use, as the
   * router guard and useSections do. Operations with nothing to return are typed call<null>.
   */
  data?: T | null;
}

export type { DeskAnswerOf, DeskPath } from '../../contract/deskAnswers';

export type Role = Desk.Role;
export type Right = Desk.Right;
export type Channel = Desk.Channel;

export type SessionInfo = Desk.SessionInfo;

export type PriceCat = Desk.PriceCat;
export type ChannelCatalogue = Desk.ChannelCatalogue;
export type Quotation = Desk.Quotation;
export type HistoryDay = Desk.HistoryDay;

export type { EntryOutcome, EntryStatus, PriceReport } from '../../contract/priceReport';

export type PriceRowInput = AdminRequestOf<'prices/save'>['rows'][number];
export type NewQuotation = AdminRequestOf<'prices/add'>;

export type PendingOffer = Desk.PendingOffer;
export type ReviewedOffer = Desk.ReviewedOffer;
export type OfferOutcome = Desk.OfferOutcome;

export type ChannelMembership = Desk.ChannelMembership;
export type MemberView = Desk.MemberView;
export type MemberMatches = Desk.MemberMatches;
export type MemberRow = Desk.MemberRow;
export type MemberOutcome = Desk.MemberOutcome;
export type MembershipRequest = Desk.MembershipRequest;

export type OperatorRow = Desk.OperatorRow;
export type OneTimePassword = Desk.OneTimePassword;

export type AuditRow = Desk.AuditRow;
export type AuditPage = Desk.AuditPage;
export type AuditFilter = AdminRequestOf<'audit/list'>;
export type AuditExportFilter = AdminRequestOf<'audit/export'>;
export type AuditPrice = Desk.AuditPrice;
export type AuditEntry = Desk.AuditEntry;

export type ArticleState = Desk.ArticleState;
export type ArticleFilter = AdminRequestOf<'articles/list'>;
export type ArticleRow = Desk.ArticleRow;
export type ArticlePage = Desk.ArticlePage;
export type ArticleInput = AdminRequestOf<'articles/save'>;
export type ArticleRecord = Desk.ArticleRecord;
export type ChannelSections = Desk.ChannelSections;

export type MeetingRow = Desk.MeetingRow;
export type MeetingInput = AdminRequestOf<'meetings/save'>;
export type MeetingRecord = Desk.MeetingRecord;

/** The places the banners desk keeps, as the service names them. */
export type BannerPlace = 'index' | 'guide' | 'meeting' | 'tcl' | 'dc' | 'dlg';
export type BannerRow = Desk.BannerRow;

export type StripPlace = 'home' | Channel;
export type StripEntryView = Desk.StripEntryView;
export type StripView = Desk.StripView;
export type StripQuotation = Desk.StripQuotation;

export type SectionRow = Desk.SectionRow;
export type ChannelTree = Desk.ChannelTree;
