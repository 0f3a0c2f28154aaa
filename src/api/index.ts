/** `$api`: the fifteen API groups, in their fixed order. */
import { user } from './user';
import { integral } from './integral';
import { setting } from './setting';
import { realNameAuth } from './realNameAuth';
import { home } from './home';
import { mine } from './mine';
import { mineInfor } from './mineInfor';
import { message } from './message';
import { common } from './common';
import { activity } from './activity';
import { historyData } from './historyData';
import { activityReservation } from './activityReservation';
import { onlinePrescribing } from './onlinePrescribing';
import { rxData } from './rxData';
import { clinic } from './clinic';

export const $api = {
  user,
  integral,
  setting,
  realNameAuth,
  home,
  mine,
  mineInfor,
  message,
  common,
  activity,
  historyData,
  activityReservation,
  onlinePrescribing,
  rxData,
  clinic,
} as const;

export type Api = typeof $api;
export type GroupName = keyof Api;

export type { Fields, Id, Method, Query, Value } from './build';
