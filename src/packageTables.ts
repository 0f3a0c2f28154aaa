import type { Component } from 'vue';

export type ScreenTable = Record<string, () => Promise<Component>>;

/**
 * Where each sub-package's screen table comes from. This module is a chunk of
 * its own, fetched before the first sub-package screen opens: each of these
 * imports carries the list of files its package needs, which is most of the
 * app's files, and the start has no use for that list.
 */
export const packageTables: Record<'sub_index' | 'sub_message' | 'sub_mine', () => Promise<ScreenTable>> = {
  sub_index: () => import('./sub_index/screens').then((m) => m.screens),
  sub_message: () => import('./sub_message/screens').then((m) => m.screens),
  sub_mine: () => import('./sub_mine/screens').then((m) => m.screens),
};
