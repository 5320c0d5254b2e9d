// Lists kept as bytes between changes. A list's rows are written as JSON once, in UTF-8, in each form a
// caller may get them (a member's row, a favourite, masked), and an answer is those bytes joined, or a
// whole answer kept as it is for everybody it is the same for, with its compressed forms. The member's
// whole list is kept with the place of each row's mark, so that a member's own list is that list copied
// with their rows' marks set. Which form a caller gets is decided by the operation's handler.
import { SharedBody } from './compress.ts';

/** Where a row's mark stands in the member's whole list, and what it reads as a favourite. */
export interface Mark {
  at: number;
  byte: number;
}

export interface KeptList {
  /** Each row's place, by its id. */
  ids: Map<string, number>;
  member: Buffer[];
  favourite: Buffer[];
  masked: Buffer[];
  /** A member's whole list, with no row marked. */
  memberAnswer: SharedBody;
  /** The masked whole lists, by their message (a guest's, a signed-in non-member's). */
  maskedWhole: Map<string, SharedBody>;
  /**
   * Each row's mark in the member's list, when a favourite row differs from its plain row in that one
   * byte alone; otherwise none, and a member's own list is joined from the rows.
   */
  marks: Mark[] | undefined;
}

/** A row as each caller may see it. */
export interface RowForms<R, T> {
  id(row: R): string;
  member(row: R): T;
  favourite(row: R): T;
  masked(row: R): T;
}

/** The code and message a list answer opens with. */
export interface ListHead {
  code: string;
  msg: string;
}

const COMMA = Buffer.from(',');
const LIST_END = Buffer.from(']}');

export const listHead = ({ code, msg }: ListHead): Buffer =>
  Buffer.from(`{"code":${JSON.stringify(code)},"msg":${JSON.stringify(msg)},"data":[`);

/** The answer of the rows, one comma apart. */
export function listBytes(head: ListHead, rows: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [listHead(head)];
  rows.forEach((row, i) => {
    if (i) parts.push(COMMA);
    parts.push(row);
  });
  parts.push(LIST_END);
  return Buffer.concat(parts);
}

/**
 * Each row's one differing byte within a list of the plain rows that starts `at`, or none when any row
 * differs otherwise.
 */
export function marksOf(at: number, plain: readonly Buffer[], marked: readonly Buffer[]): Mark[] | undefined {
  const marks: Mark[] = [];
  for (let i = 0; i < plain.length; i++) {
    const a = plain[i];
    const b = marked[i];
    if (a.length !== b.length) return undefined;
    let differs = -1;
    for (let j = 0; j < a.length; j++) {
      if (a[j] === b[j]) continue;
      if (differs !== -1) return undefined;
      differs = j;
    }
    if (differs === -1) return undefined;
    marks.push({ at: at + differs, byte: b[differs] });
    at += a.length + COMMA.length;
  }
  return marks;
}

/** The list kept for these rows, each written in its three forms; `member` heads a member's answer. */
export function keptList<R, T>(rows: readonly R[], forms: RowForms<R, T>, member: ListHead): KeptList {
  const write = (row: T) => Buffer.from(JSON.stringify(row), 'utf8');
  const plain = rows.map((r) => write(forms.member(r)));
  const favourite = rows.map((r) => write(forms.favourite(r)));
  return {
    ids: new Map(rows.map((r, i) => [forms.id(r), i])),
    member: plain,
    favourite,
    masked: rows.map((r) => write(forms.masked(r))),
    memberAnswer: new SharedBody(listBytes(member, plain)),
    maskedWhole: new Map(),
    marks: marksOf(listHead(member).length, plain, favourite),
  };
}

/** The whole list masked, under this head; kept with the list, one per message. */
export function maskedAnswer(list: KeptList, head: ListHead): SharedBody {
  let whole = list.maskedWhole.get(head.msg);
  if (!whole) {
    whole = new SharedBody(listBytes(head, list.masked));
    list.maskedWhole.set(head.msg, whole);
  }
  return whole;
}

/**
 * A member's whole list with the rows at these places marked as favourites: the kept member's list
 * copied with those marks set, or undefined when the list has no marks to set.
 */
export function markedAnswer(list: KeptList, favourites: readonly number[]): Buffer | undefined {
  if (!list.marks) return undefined;
  const answer = Buffer.from(list.memberAnswer.bytes);
  for (const i of favourites) {
    const mark = list.marks[i];
    answer[mark.at] = mark.byte;
  }
  return answer;
}
