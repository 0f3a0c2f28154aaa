import type { AppLifecycle } from '@/platform/shell';

/** The application object: lives for the whole run and reacts to launch, show and hide. */
export const appLifecycle: AppLifecycle = {
  onLaunch() {},
  onShow() {},
  onHide() {},
};
