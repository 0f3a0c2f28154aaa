import { webHost } from '@/config';

/** The origin of an http(s) address; "" for anything else. */
function httpOrigin(address: string): string {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/** The address of one of the hospital's web pages (`/privacy`, `/userRegister` ...) on the configured web host. */
export function webPageUrl(path: string, host: string = webHost): string {
  const origin = httpOrigin(host);
  if (!origin) return '';
  return origin + '/' + path.replace(/^\/+/, '');
}

/** True for an http(s) address on the configured web host. */
export function onWebHost(address: string, host: string = webHost): boolean {
  const origin = httpOrigin(host);
  return origin !== '' && httpOrigin(address) === origin;
}
