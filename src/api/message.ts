/** Group `message`: the IM relay. */
import { request } from '@/common/interface';
import { imBearerToken } from '@/config';
import { defineGroup, GET, path, type Query } from './build';

export const message = defineGroup('message', request, {
  // Its own bearer header (the request layer puts the stored access token over it
  // whenever one is stored); none when the deployment sets no token. Never logged.
  sendMessage: GET((query?: Query) =>
    imBearerToken ? [path`kep/im/send`, query, { Authorization: 'Bearer ' + imBearerToken }] : [path`kep/im/send`, query]),
});

export type MessageApi = typeof message;
