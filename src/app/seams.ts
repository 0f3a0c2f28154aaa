/**
 * The vendor seams (IM client, call plugin, push service) are loaded on first
 * use, after the first screen has rendered, so they stay out of the start bundle.
 */
import { loadOnce } from '@/platform/loadOnce';

export const loadIm = () => import('@/platform/im');
export const loadCall = () => import('@/platform/call');
export const loadPush = () => import('@/platform/push');

let imSetUp: Promise<void> = Promise.resolve();

/**
 * The launch's set-up of the IM client (its upload plugin and its event
 * listeners, the kick-out among them). Every IM log-in waits for it, so that
 * no sign-in runs on a client that would miss its kick-out or upload nothing.
 */
export function imClientSetUp(): Promise<void> {
  return imSetUp;
}

/** Records the set-up under way; a failed set-up does not hold sign-ins back. */
export function beginImClientSetUp(setUp: Promise<unknown>): void {
  imSetUp = setUp.then(
    () => undefined,
    () => undefined,
  );
}

export type Services = (typeof import('./services'))['services'];

let services: Services | undefined;
const fetchServices = loadOnce(() => import('./services').then((m) => m.services));

/** The services' module hands them over as it loads. */
export function servicesArrived(s: Services): void {
  services = s;
}

/**
 * The services that start after the first render (the socket, the IM sign-in,
 * the push listener, the update check), fetched once; a failed fetch is tried
 * again on the next use.
 */
export function loadServices(): Promise<Services> {
  return services ? Promise.resolve(services) : fetchServices();
}

/** The services, once their module is in; undefined before. */
export function loadedServices(): Services | undefined {
  return services;
}

let socketClose: (() => void) | undefined;

/** The socket's module, as it loads, hands over how it closes the socket (no socket is open before). */
export function socketClosesWith(close: () => void): void {
  socketClose = close;
}

/** Closes the notification socket, if its module is in (else none is open). */
export function closeOpenSocket(): void {
  socketClose?.();
}
