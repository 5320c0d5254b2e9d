// Shows only the rows near the viewport of a long table whose rows all have one height, with spacers
// standing in for the rest, so that thousands of quotations cost no more page than a screenful. The
// page itself scrolls; the table reads its place on the page at each scroll.
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/** Rows drawn above and below the visible ones, so that a quick flick finds them ready. */
const OVERSCAN = 10;

export interface WindowRange {
  start: number;
  end: number;
}

/** The rows to draw for a table whose top is `top` px from the viewport's top. */
export function windowRange(count: number, rowHeight: number, top: number, viewport: number): WindowRange {
  if (count === 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(-top / rowHeight);
  const last = Math.ceil((viewport - top) / rowHeight);
  const start = Math.min(count, Math.max(0, first - OVERSCAN));
  const end = Math.min(count, Math.max(start, last + OVERSCAN));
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

  function measure(): void {
    rowHeight.value = rowHeightRem * rootFontSize();
    viewport.value = window.innerHeight || viewport.value;
    top.value = body.value ? body.value.getBoundingClientRect().top : 0;
  }

  let frame = 0;
  function onScroll(): void {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      measure();
    });
  }

  onMounted(() => {
    measure();
    window.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
  });
  onBeforeUnmount(() => {
    window.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onScroll);
    if (frame) cancelAnimationFrame(frame);
  });

  // A new answer may move the table (a toast, a prompt above it): read its place again once drawn.
  watch(
    () => rows.value.length,
    () => void nextTick(measure),
  );

  const range = computed(() => windowRange(rows.value.length, rowHeight.value, top.value, viewport.value));
  const visible = computed(() =>
    rows.value
      .slice(range.value.start, range.value.end)
      .map((row, i) => ({ row, index: range.value.start + i })),
  );
  const padTop = computed(() => `${range.value.start * rowHeight.value}px`);
  const padBottom = computed(() => `${(rows.value.length - range.value.end) * rowHeight.value}px`);

  return { visible, padTop, padBottom, measure };
}
