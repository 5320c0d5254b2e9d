// The live stream's life in the app: opened once the first screen has painted, closed while the page
// is hidden, opened afresh when the token changes (sign-in, sign-out), and its events handed to the bus.
// The count behind "我的提醒" and the home strips follow here; the screens subscribe themselves.
import { watch } from 'vue';
import type { LIVE_PATH } from '../../contract/live';
import { currentHeaders, SERVICE_BASE } from '@/api/transport';
import { askUnread, setUnread, tellUnread } from '@/app/unread';
import type { useQnStore } from '@/store';
import { emitLive, onLive, readLive } from './bus';
import { followHomeStrips } from './homeStrips';
import { LiveStream } from './stream';

const PATH: typeof LIVE_PATH = 'events';

let running: (() => void) | undefined;

function tokenOf(store: ReturnType<typeof useQnStore>): string {
  const token = store.loginInforQn.tokenid;
  return typeof token === 'string' ? token : '';
}

/** Opens the stream and follows it; the function returned closes it and lets go of everything. */
export function startLive(store: ReturnType<typeof useQnStore>): () => void {
  if (running) return running;
  const live = new LiveStream({
    address: `${SERVICE_BASE}/${PATH}`,
    headers: currentHeaders,
    deliver: (event) => {
      const known = readLive(event.event, event.data);
      if (known) emitLive(known.name, known.event);
    },
  });
  const visibility = (): void => {
    if (document.visibilityState === 'hidden') live.hide();
    else live.show();
  };
  const stops = [
    onLive('notices', ({ unread }) => {
      // A count told for the token before a sign-out is not this user's.
      if (tokenOf(store) !== '') tellUnread(unread);
    }),
    onLive('reset', () => void askUnread()),
    followHomeStrips(store),
    watch(
      () => tokenOf(store),
      (token) => {
        // Signed out: no notices are anyone's here until the next sign-in asks for its count.
        if (token === '') setUnread(0);
        live.restart();
      },
    ),
    () => document.removeEventListener('visibilitychange', visibility),
    () => live.stop(),
  ];
  document.addEventListener('visibilitychange', visibility);
  visibility();
  live.start();
  running = () => {
    for (const stop of stops) stop();
    running = undefined;
  };
  return running;
}
