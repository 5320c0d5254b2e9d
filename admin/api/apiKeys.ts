// The membership desk's data-API keys: issue one for an account (its key answered this once), list
// them with their use, revoke one.
import type { AdminRequestOf } from '../../contract/admin';
import type { DeskAnswerOf } from '../../contract/deskAnswers';
import { call } from './transport';
import type { ServiceAnswer } from './types';

type Answer<P extends 'apikeys/add' | 'apikeys/list' | 'apikeys/revoke'> = Promise<
  ServiceAnswer<DeskAnswerOf<P>>
>;

export const issueApiKey = (mobile: string, name: string): Answer<'apikeys/add'> =>
  call('apikeys/add', { mobile, name } satisfies AdminRequestOf<'apikeys/add'>);
export const apiKeyList = (mobile = ''): Answer<'apikeys/list'> =>
  call('apikeys/list', { mobile } satisfies AdminRequestOf<'apikeys/list'>);
export const revokeApiKey = (id: number): Answer<'apikeys/revoke'> =>
  call('apikeys/revoke', { id } satisfies AdminRequestOf<'apikeys/revoke'>);
