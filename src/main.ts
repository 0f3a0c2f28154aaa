import { createApp } from 'vue';
import App from './App.vue';
import { builtRoutes, setScreenLoader } from './pages';
import { installGlobals } from './utils/globals';
import { guardNumberFields } from './utils/digits';
import * as shell from '@/platform/shell';
import { launchApp, settled } from '@/platform/shell';
import { loadToastKit } from '@/platform/shell/ui';
import { appLifecycle } from './app/index';
import { preloadMainPackage } from './pages';
import { $api } from './api';
import { devHandle } from './config';
import { dropFirstRequests, sendFirstRequests } from './pages/index/firstRequests';
import { loadServices } from './app/seams';

// The home tab's first requests go out as soon as the start's code has run,
// ahead of the shell building the tab (whose first show takes their replies).
// Sent from a microtask rather than from this module's top level: a browser
// that notes where each request came from (its developer tools) then reads the
// positions of a few small functions instead of those of the whole start bundle.
queueMicrotask(sendFirstRequests);
const app = createApp(App);
installGlobals(app);
// Number fields take numbers only: typed digits, and a paste that is a number or nothing.
guardNumberFields(document);
app.mount('#app');
launchApp(appLifecycle);
// The launch screen stays up until the entry screen has rendered. What comes
// after the entry screen (the main package's other screens, the overlays and
// toasts, the services) starts a task later, once the frame that shows it is painted.
void settled().then(() => {
  dropFirstRequests();
  requestAnimationFrame(() => {
    document.getElementById('splash')?.remove();
    setTimeout(() => {
      void preloadMainPackage();
      void import('@/platform/shell/ShellOverlays.vue');
      void loadToastKit().catch(() => undefined);
      // The socket, the IM sign-in and the push listener, for whoever signs in.
      void loadServices().catch(() => undefined);
    });
  });
});

// A handle for development tools and the end-to-end roads (see `devHandle`).
if (devHandle) {
  (window as unknown as { __tesmo: unknown }).__tesmo = {
    // A road can stand in for a screen that is not built yet.
    setScreenLoader,
    /** The registered routes whose screen file exists. */
    builtRoutes,
    navigateTo: shell.navigateTo,
    reLaunch: shell.reLaunch,
    navigateBack: shell.navigateBack,
    getCurrentPages: () => shell.getCurrentPages().map((p) => ({ route: p.route, query: { ...p.query } })),
    // The live state record of a screen on the stack (-1: the top one): a road can stand in for a picker not built yet.
    pageState: (index = -1) => shell.getCurrentPages().at(index)?.state,
    $on: shell.$on,
    $api,
    /** What the browser form of the share seam recorded (shares to a friend, mini-program launches), once its module is in. */
    shareLog: () => import('@/platform/share').then((m) => JSON.parse(JSON.stringify(m.shareLog))),
  };
}
