// Accounts: sign-in and out, registration with its SMS code, password change, token check.
import { request } from './transport';
import type {
  ChangePasswordRequest,
  LoginAnswerRecord,
  LoginRequest,
  RegisterRequest,
  ServiceAnswer,
  SmsCodeRequest,
  TokenCheckRequest,
  TrialRequest,
} from './types';

export function login(req: LoginRequest): Promise<ServiceAnswer<LoginAnswerRecord>> {
  return request(req, { url: '/login' });
}

export function changpassword(req: ChangePasswordRequest): Promise<ServiceAnswer<unknown>> {
  return request(req, { url: '/changpassword' });
}

/** Sends no body: the token header says who signs out. */
export function loginout(): Promise<ServiceAnswer<unknown>> {
  return request(undefined, { url: '/loginout' });
}

export function onregister(req: RegisterRequest): Promise<ServiceAnswer<unknown>> {
  return request(req, { url: '/onregister' });
}

/** The SMS-code request carries its own two headers and neither the token nor the `qnr` header. */
export function requestdx(req: SmsCodeRequest): Promise<ServiceAnswer<unknown>> {
  return request(req, {
    url: '/requestdx',
    headers: { 'content-type': 'application/json', astokenid: String(req.aid) },
  });
}

export function checkusertokenid(req: TokenCheckRequest): Promise<ServiceAnswer<unknown>> {
  return request(req, { url: '/checkusertokenid' });
}

/** A signed-in reader asks for a trial membership of one channel. */
export function applymembertrial(req: TrialRequest): Promise<ServiceAnswer<unknown>> {
  return request(req, { url: '/applymembertrial' });
}
