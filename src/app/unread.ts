// The count of unread notices behind "我的提醒". It is asked once when the app opens, again when it comes
// back to the foreground and after a sign-in, set by the notices screen, and told by the live stream as
// soon as it changes; never on a timer.
import { ref } from 'vue';
import { getmynoticecount } from '@/api/analysis';
import { useQnStore } from '@/store';
import { asRecord } from '@/util/shape';

export const unreadNotices = ref(0);

let asking: Promise<void> | undefined;

/** Asks the service for the count; a signed-out user has none. Several asks at once share one call. */
export function askUnread(): Promise<void> {
  const token = useQnStore().loginInforQn.tokenid;
  if (typeof token !== 'string' || token === '') {
    unreadNotices.value = 0;
    return Promise.resolve();
  }
  asking ??= (async () => {
    try {
      const answer = await getmynoticecount();
      const count = Number(asRecord<{ unread?: unknown }>(answer.data)?.unread);
      if (answer.code === '0000') tellUnread(count);
    } catch {
      // The count stays as it was; the next opening asks again.
    } finally {
      asking = undefined;
    }
  })();
  return asking;
}

/** A count learnt from the service: one that grew is told by a system notification as well. */
export function tellUnread(count: number): void {
  if (!Number.isInteger(count) || count < 0) return;
  const before = unreadNotices.value;
  unreadNotices.value = count;
  // The notification's code comes only when there is one to show: it is not the first screen's.
  if (count > before)
    void import('./systemNotice').then(
      ({ showSystemNotice }) => showSystemNotice(count),
      () => undefined,
    );
}

export function setUnread(count: number): void {
  if (Number.isInteger(count) && count >= 0) unreadNotices.value = count;
}

/** Asks now and whenever the page comes back to the foreground. */
export function installUnread(): void {
  void askUnread();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void askUnread();
  });
}
