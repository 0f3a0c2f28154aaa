/** Group `user`: SMS codes, registration, login, password reset, the doctor's and patients' records. */
import { request } from '@/common/interface';
import { defineGroup, GET, POST, PUT, path, SIGN_IN, type Fields, type Id, type Query } from './build';

export const user = defineGroup('user', request, {
  sendRegisterCode: GET((query?: Query) => [path`sendSmsRegisterCode`, query], SIGN_IN),
  sendLoginCode: GET((query?: Query) => [path`sendSmsLoginCode`, query], SIGN_IN),
  getTxSig: GET(() => path`getTxSig`),
  sendPwdCode: GET((query?: Query) => [path`sendSmsPwdCode`, query], SIGN_IN),
  register: POST((form: Query) => [path`doctorRegister`, form], SIGN_IN),
  codeLogin: POST((loginBody: Query) => [path`doctorLogin`, loginBody], SIGN_IN),
  // The server reads the new password from the query; the address is never logged.
  forgetPwd: PUT((form: Fields<'phone' | 'code' | 'password' | 'repeatPassword' | 'appType'>) =>
    path`system/user/profile/smsResetPwd?phone=${form?.phone}&code=${form?.code}&password=${form?.password}&repeatPassword=${form?.repeatPassword}&appType=${form?.appType}`, SIGN_IN),
  getInfor: GET(() => path`doctor/center/center`),
  getInforIndex: GET((query?: Query) => [path`doctor/index/index`, query]),
  getInforById: GET((doctorId: Id) => path`user/doctor/${doctorId}`),
  getUserInfor: GET(() => path`getInfo`),
  getPatientInforById: GET((patientId: Id) => path`patient/patient/${patientId}`),
  getPatientInfoByPatientId: GET((patientId: Id) => path`doctor/common/patientInfo/${patientId}`),
});

export type UserApi = typeof user;
