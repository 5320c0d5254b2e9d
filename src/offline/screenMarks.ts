// What each screen (by its address) was drawn from while calls could not be made: the kept answers it
// used with their times, the calls that failed with nothing kept, and the answers it was given. The
// line under the offline bar is worked out from these, so no screen has to tell it anything.
import { reactive } from 'vue';

export interface ScreenMarks {
  /** The time each kept answer (or saved article) the screen used was given. */
  kept: Map<string, number>;
  /** Calls that could not be made and had nothing kept. */
  missed: number;
  /** Answers the service gave it. */
  answered: number;
}

export const screenMarks = reactive(new Map<string, ScreenMarks>());

export function marksOf(address: string): ScreenMarks {
  let marks = screenMarks.get(address);
  if (!marks) {
    screenMarks.set(address, { kept: new Map(), missed: 0, answered: 0 });
    marks = screenMarks.get(address)!;
  }
  return marks;
}

export type ScreenNote = { kind: 'kept'; since: number } | { kind: 'none' } | undefined;

/** The oldest kept answer a screen used; else "nothing kept" when it failed and was given nothing. */
export function noteOf(marks: ScreenMarks | undefined): ScreenNote {
  if (!marks) return undefined;
  if (marks.kept.size > 0) return { kind: 'kept', since: Math.min(...marks.kept.values()) };
  if (marks.missed > 0 && marks.answered === 0) return { kind: 'none' };
  return undefined;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "离线数据，截至 12-24 08:05", in the phone's time. */
export function keptLine(time: number): string {
  const d = new Date(time);
  return `离线数据，截至 ${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const NOTHING_KEPT = '暂无离线数据';
