// Meetings: the list and one meeting's detail. Days are "YYYY-MM-DD".
import { body, listOf, queryText, record, Type, type Static } from './shapes.ts';

export const MeetingRecord = record({
  id: Type.String(),
  title: Type.String(),
  begin_date: Type.String(),
  end_date: Type.String(),
  imgurl: Type.String(),
  address: Type.String(),
});
/**
 * Spreads the fields into one closed record. Intersecting two closed records would not work, since
 * each would refuse the other's fields.
 */
export const MeetingDetail = record({
  ...MeetingRecord.properties,
  introduce: Type.String(),
  agenda: Type.String(),
  notice: Type.String(),
  moments: Type.String(),
  linkphone: Type.String(),
});

/**
 * `id` must be present, but "" still passes, as `queryText` bounds only the maximum length.
 */
export const MeetingDetailRequest = body({ id: queryText });

export type MeetingRecord = Static<typeof MeetingRecord>;
export type MeetingDetail = Static<typeof MeetingDetail>;
export type MeetingDetailRequest = Static<typeof MeetingDetailRequest>;

/**
 * The list takes no filter, hence the null request.
 */
export const meetings = {
  qnrmeetinglist: { request: null, answer: listOf(MeetingRecord) },
  getqnrmeetingdetail: { request: MeetingDetailRequest, answer: MeetingDetail },
} as const;
