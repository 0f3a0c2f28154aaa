// The kit's toast (its box, popup and overlay), in a chunk of its own: the
// first screen shows no toast, and on a slow phone these are bytes and code the
// first render would wait for. It comes a task after the first render, or with
// the first toast asked for before that (see `withToastKit` in ui.ts).
import { closeToast, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import { toastKitArrived } from './ui';

export const toastKit = { showToast, showLoadingToast, closeToast };

// From now on toasts show at once, as they are asked for.
toastKitArrived(toastKit);
