// Placeholder signatures; the request layer replaces this file.
export interface ResponseBody {
  code: number | string;
  msg?: string;
  data?: any;
  rows?: any[];
  total?: number;
  pages?: number;
  [key: string]: any;
}
export interface RequestOptions {
  url: string;
  method?: string;
  data?: unknown;
  header?: Record<string, string>;
  baseUrl?: string;
}
export function request(_options: RequestOptions): Promise<ResponseBody> {
  return Promise.reject(new Error('not built'));
}
export function requestHistory(_options: RequestOptions): Promise<ResponseBody> {
  return Promise.reject(new Error('not built'));
}
