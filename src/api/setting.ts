/** Group `setting`: phone change, account security, cancellation, the push switch. */
import { request } from '@/common/interface';
import { defineGroup, GET, POST, PUT, path, type Fields, type Query, type Value } from './build';

export const setting = defineGroup('setting', request, {
  // The server reads the SMS code from the query; the address is never logged.
  updateNumber: POST((form: Fields<'phone' | 'code'>) => path`doctor/center/updatePhone?phone=${form?.phone}&code=${form?.code}`),
  securityPhone: GET(() => path`doctor/center/security`),
  sendCodeUpdatePhone: GET((query?: Query) => [path`sendSmsUserInfoCode`, query]),
  accountCancellation: POST((record?: Query) => [path`doctor/auth/accountCancel`, record ?? {}]),
  getPushSwitch: GET(() => path`doctor/index/pushSwitch`),
  /** `value`: "1" on, "0" off. */
  putPushSwitch: PUT((value: Value) => path`doctor/index/pushSwitch?pushSwitch=${value}`),
});

export type SettingApi = typeof setting;
