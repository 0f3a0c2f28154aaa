/**
 * The vendor seams (IM client, call plugin, push service) are loaded on first
 * use, after the first screen has rendered, so they stay out of the start bundle.
 */
export const loadIm = () => import('@/platform/im');
export const loadCall = () => import('@/platform/call');
export const loadPush = () => import('@/platform/push');
