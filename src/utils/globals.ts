import type { App } from 'vue';
import { $api } from '@/api';
import { store } from '@/store';
import * as helpers from './commonFunction';
import loadingMore from '@/components/loadingMore/loadingMore.vue';

type Helpers = typeof helpers;

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof $api;
    $store: typeof store;
    $backHome: Helpers['$backHome'];
    $retainDecimal: Helpers['$retainDecimal'];
    $padNumber: Helpers['$padNumber'];
    $http: string;
    $httpTip: string;
    $httpDoctor: string;
    $ossDownloadUrl: string;
    $SDKAPPID: number;
    $setPermissions: Helpers['$setPermissions'];
    setData: Helpers['setData'];
  }
}

/** Installs the helpers every screen reaches by name, and the busy overlay. */
export function installGlobals(app: App): void {
  const g = app.config.globalProperties;
  g.$api = $api;
  g.$store = store;
  g.$backHome = helpers.$backHome;
  g.$retainDecimal = helpers.$retainDecimal;
  g.$padNumber = helpers.$padNumber;
  g.$http = helpers.$http;
  g.$httpTip = helpers.$httpTip;
  g.$httpDoctor = helpers.$httpDoctor;
  g.$ossDownloadUrl = helpers.$ossDownloadUrl;
  g.$SDKAPPID = helpers.$SDKAPPID;
  g.$setPermissions = helpers.$setPermissions;
  g.setData = helpers.setData;
  app.component('loadingMore', loadingMore);
}
