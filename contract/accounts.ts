// Accounts: sign-in and out, registration with its SMS code, password change, token check.
import { body, noData, record, text, Type, type Static } from './shapes.ts';

export const LoginRequest = body({ umobile: text(1000), upasswd: text(1000) });
export const ChangePasswordRequest = body({ oldpasswd: text(1000), passwd: text(1000), passwd1: text(1000) });
export const SmsCodeRequest = body({ aid: Type.Number(), mobile: text(100) });
export const RegisterRequest = body({
  truename: text(1000, { title: '姓名' }),
  mobile: text(100),
  passwd: text(1000),
  smscode: text(100),
});
export const TokenCheckRequest = body({ channel: Type.Optional(text(20)) });
/** A signed-in reader asks for a trial membership of one channel. */
export const TrialRequest = body({ channel: text(10) });

/** The `data` of a successful sign-in. Membership flags are 1 or 0; `mymenu` is the menu's JSON text. */
export const LoginAnswerRecord = record({
  tokenid: Type.String(),
  uid: Type.String(),
  mobile: Type.String(),
  truename: Type.String(),
  sex: Type.Number(),
  is_ts: Type.Number(),
  is_dc: Type.Number(),
  is_gt: Type.Number(),
  p_enddate: Type.String(),
  csphone: Type.String(),
  mymenu: Type.String(),
  tcl_myprice: Type.String(),
  dc_myprice: Type.String(),
  dlg_myprice: Type.String(),
});

export type LoginRequest = Static<typeof LoginRequest>;
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;
export type SmsCodeRequest = Static<typeof SmsCodeRequest>;
export type RegisterRequest = Static<typeof RegisterRequest>;
export type TokenCheckRequest = Static<typeof TokenCheckRequest>;
export type TrialRequest = Static<typeof TrialRequest>;
export type LoginAnswerRecord = Static<typeof LoginAnswerRecord>;

export const accounts = {
  login: { request: LoginRequest, answer: LoginAnswerRecord },
  loginout: { request: null, answer: noData },
  checkusertokenid: { request: TokenCheckRequest, answer: noData },
  changpassword: { request: ChangePasswordRequest, answer: noData },
  requestdx: { request: SmsCodeRequest, answer: noData },
  onregister: { request: RegisterRequest, answer: noData },
  applymembertrial: { request: TrialRequest, answer: noData },
} as const;
