import { storedToken } from '@/store/session';
import { globalData } from './globalData';
import { imLogin } from './imSignIn';
import { createSocket } from './socket';

/**
 * What a tab does each time it shows while a doctor is signed in: the IM and
 * call-plugin sign-in again, and the notification socket when it is not
 * connected. They start a task later, after the show's own requests and the
 * render of the tab, which need not wait for them.
 */
export function renewSignInOnShow(): void {
  if (storedToken() === '') return;
  setTimeout(() => {
    if (storedToken() === '') return;
    void imLogin();
    if (!globalData.isConnected) createSocket();
  });
}
