// The application object's services that start after the first screen has
// rendered: the notification socket (with the coordination of the browser's
// tabs it is shared by), the IM and call-plugin sign-in, the push listener and
// the update check. They come in a chunk of their own, fetched a task after
// the first render or by the first of them to start (see `loadServices` in
// seams.ts): the first render needs none of their code.
import { closeWebSocket, createSocket, sendMessage } from './socket';
import { imLogin, loginIM } from './imSignIn';
import { installPushListener } from './pushes';
import { checkUpdate } from '@/platform/updater';
import { servicesArrived } from './seams';

export const services = { closeWebSocket, createSocket, sendMessage, imLogin, loginIM, installPushListener, checkUpdate };

// From now on the application object calls them at once, as they are asked for.
servicesArrived(services);
