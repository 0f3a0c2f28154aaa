/** Group `realNameAuth`: the lists of the authentication form and its submission. */
import { request } from '@/common/interface';
import { defineGroup, GET, POST, path, type Fields, type Query } from './build';

export const realNameAuth = defineGroup('realNameAuth', request, {
  getDepartmentList: GET(() => path`doctor/common/getDepartment`),
  getTenantList: GET(() => path`doctor/common/getHospital`),
  getTitleList: GET(() => path`doctor/common/getTitlelist`),
  /** `avatar` and `userName` of the query come from the user record. */
  submitAuth: POST((userDoctor: Query, user: Fields<'avatar' | 'userName'>) =>
    [path`doctor/auth/auth?avatar=${user?.avatar}&userName=${user?.userName}`, userDoctor]),
});

export type RealNameAuthApi = typeof realNameAuth;
