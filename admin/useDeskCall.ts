// How the desks call the service, as the phone's screens do (`rules/latestCall.ts`): only the latest
// answer counts, `busy` holds while it waits, and the network text shows when no answer came. The
// screen still reads `code` itself and tells a refusal with the answer's own text. An answer that the
// session has ended counts as none: the shell tells it once and opens the sign-in, so the desks, whose
// calls all answer so at once, say nothing of their own.
import { ElMessage } from 'element-plus';
import { latestCall, type CallOptions, type LatestCall } from '../rules/latestCall';
import { NETWORK_TEXT, SESSION_ENDED } from './api/transport';
import type { ServiceAnswer } from './api/types';

export type DeskCallOptions = CallOptions;
export type DeskCall<A extends unknown[], T> = LatestCall<A, ServiceAnswer<T>>;

export function useDeskCall<A extends unknown[], T>(
  call: (...args: A) => Promise<ServiceAnswer<T>>,
  options: DeskCallOptions = {},
): DeskCall<A, T> {
  const inner = latestCall(call, options, () => ElMessage.error(NETWORK_TEXT));
  return {
    ...inner,
    async run(...args: A) {
      const answer = await inner.run(...args);
      return answer?.code === SESSION_ENDED ? undefined : answer;
    },
  };
}
