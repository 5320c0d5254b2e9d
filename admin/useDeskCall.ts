// How the desks call the service, as the phone's screens do (`rules/latestCall.ts`): only the latest
// answer counts, `busy` holds while it waits, and the network text shows when no answer came. The
// screen still reads `code` itself and tells a refusal with the answer's own text.
import { ElMessage } from 'element-plus';
import { latestCall, type CallOptions, type LatestCall } from '../rules/latestCall';
import { NETWORK_TEXT } from './api/transport';
import type { ServiceAnswer } from './api/types';

export type DeskCallOptions = CallOptions;
export type DeskCall<A extends unknown[], T> = LatestCall<A, ServiceAnswer<T>>;

export function useDeskCall<A extends unknown[], T>(
  call: (...args: A) => Promise<ServiceAnswer<T>>,
  options: DeskCallOptions = {},
): DeskCall<A, T> {
  return latestCall(call, options, () => ElMessage.error(NETWORK_TEXT));
}
