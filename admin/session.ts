// Who is signed in at the desk. The cookie itself is HttpOnly; what the page keeps is the operator's
// name, role, rights and the CSRF token, in memory only.
import { reactive } from 'vue';
import type { Right, Role, SessionInfo } from './api/types';
import { dropDrafts } from './drafts';

export const deskSession = reactive({
  known: false,
  signedIn: false,
  name: '',
  role: '' as Role | '',
  rights: [] as Right[],
  mustChange: false,
  csrf: '',
  trialDays: 0,
});

export function takeSession(info: SessionInfo | null): void {
  // Another operator signing in in this tab never finds the last one's typed work.
  if (info) dropDrafts(info.name);
  deskSession.known = true;
  deskSession.signedIn = info !== null;
  deskSession.name = info?.name ?? '';
  deskSession.role = info?.role ?? '';
  deskSession.rights = info?.rights ?? [];
  deskSession.mustChange = info?.mustChange ?? false;
  deskSession.csrf = info?.csrf ?? '';
  deskSession.trialDays = info?.trialDays ?? 0;
}

export { ROLE_NAMES } from '../contract/desks';

export function may(right: Right): boolean {
  return deskSession.rights.includes(right);
}
