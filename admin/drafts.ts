// Work typed at a desk and not yet saved, kept in the tab's sessionStorage under the operator's name so
// that leaving the desk, a reload or an ended session loses none of it. sessionStorage ends with the
// tab, and sign-out drops the operator's drafts at once, so typed work is not kept past its need.
const PREFIX = 'qn-draft:';

function key(operator: string, desk: string): string {
  return `${PREFIX}${operator}:${desk}`;
}

function store(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** Keeps a desk's unsaved work; a value of null drops it. */
export function keepDraft(operator: string, desk: string, value: unknown): void {
  const s = store();
  if (!s || !operator) return;
  try {
    if (value === null) s.removeItem(key(operator, desk));
    else s.setItem(key(operator, desk), JSON.stringify(value));
  } catch {
    // A full or refused storage keeps nothing; the work on the page stays as it is.
  }
}

/** The desk's kept work, or null when there is none (or it cannot be read). */
export function readDraft<T>(operator: string, desk: string): T | null {
  const text = store()?.getItem(key(operator, desk));
  if (!operator || !text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export function dropDraft(operator: string, desk: string): void {
  keepDraft(operator, desk, null);
}

/** Drops every draft but those of `keep` (none kept when it is empty). */
export function dropDrafts(keep = ''): void {
  const s = store();
  if (!s) return;
  const mine = keep ? `${PREFIX}${keep}:` : null;
  const gone: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k?.startsWith(PREFIX) && (!mine || !k.startsWith(mine))) gone.push(k);
  }
  for (const k of gone) s.removeItem(k);
}
