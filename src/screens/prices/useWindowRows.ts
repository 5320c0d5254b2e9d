// Shows only the rows near the viewport of a long table whose rows all have one height, with spacers
// standing in for the rest, so that thousands of quotations cost no more page than a screenful. The
// page itself scrolls; the table reads its place on the page at each scroll.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/** Rows drawn above and below the visible ones, so that a quick flick finds them ready. */
const OVERSCAN = 5;

export interface WindowRange {
  start: number;
  end: number;
}

/** The rows to draw for a table whose top is `top` px from the viewport's top. */
export function windowRange(
  count: number,
  rowHeight: number,
  top: number,
  viewport: number,
  overscan = OVERSCAN,
): WindowRange {
  if (count === 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(-top / rowHeight);
  const last = Math.ceil((viewport - top) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

function rootFontSize(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size : 50;
}

export function useWindowRows<T>(rows: Ref<T[]>, rowHeightRem: number, body: Ref<HTMLElement | null>) {
  const top = ref(0);
  const viewport = ref(typeof window === 'undefined' ? 667 : window.innerHeight || 667);
  const rowHeight = ref(rowHeightRem * rootFontSize());

  /** Where the table stands; the row height only changes with the window's size (the root font follows it). */
  function measure(sized = false): void {
    if (sized) {
      rowHeight.value = rowHeightRem * rootFontSize();
      viewport.value = window.innerHeight || viewport.value;
    }
    top.value = body.value ? body.value.getBoundingClientRect().top : 0;
  }

  let frame = 0;
  let resized = false;
  function later(sized: boolean): void {
    resized ||= sized;
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      measure(resized);
      resized = false;
    });
  }
  const onScroll = () => later(false);
  const onResize = () => later(true);

  onMounted(() => {
    measure(true);
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onResize);
    if (frame) cancelAnimationFrame(frame);
    cancelAnimationFrame(margins);
  });

  // New rows show what is on screen first; the rows beyond follow in the next frame, so the first
  // frame of a fresh answer carries no more than the eye can see. A new answer may also move the table
  // (a prompt above it): its place is read again once drawn.
  const overscan = ref(0);
  let margins = 0;
  watch(rows, () => {
    overscan.value = 0;
    void nextTick(() => measure());
    cancelAnimationFrame(margins);
    // Two frames on: the first one is drawn before the margins are added.
    margins = requestAnimationFrame(() => {
      margins = requestAnimationFrame(() => {
        overscan.value = OVERSCAN;
      });
    });
  });

  const range = computed(() =>
    windowRange(rows.value.length, rowHeight.value, top.value, viewport.value, overscan.value),
  );
  const visible = computed(() =>
    rows.value
      .slice(range.value.start, range.value.end)
      .map((row, i) => ({ row, index: range.value.start + i })),
  );
  const padTop = computed(() => `${range.value.start * rowHeight.value}px`);
  const padBottom = computed(() => `${(rows.value.length - range.value.end) * rowHeight.value}px`);

  return { visible, padTop, padBottom, measure };
}
