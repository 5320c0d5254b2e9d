// How screens call the service (`rules/latestCall.ts`, which the console shares): only the latest answer
// counts, `busy` holds while it waits and is released on every outcome, and the transport's failure text
// shows as a toast. The screen still reads `code` itself.
import { failureText } from '@/api/transport';
import type { ServiceAnswer } from '@/api/types';
import { latestCall, type CallOptions, type LatestCall } from '../../rules/latestCall';
import { toast } from './feedback';

export type { CallOptions };
export type Call<A extends unknown[], T> = LatestCall<A, ServiceAnswer<T>>;

export function useCall<A extends unknown[], T>(
  call: (...args: A) => Promise<ServiceAnswer<T>>,
  options: CallOptions = {},
): Call<A, T> {
  return latestCall(call, options, () => toast(failureText()));
}
