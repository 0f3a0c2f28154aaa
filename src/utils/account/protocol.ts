import { $api } from '@/api';
import type { PageInstance } from '@/platform/shell';

/** `noticeType` of the protocol texts (`agreementWord`, GET user/protocol). */
export const noticeTypes = {
  doctorAgreement: '8',
  privacy: '9',
  helpCenter: '10',
  rxResponsibility: '11',
  pointsNotice: '19',
} as const;

/** The app's `noticeAppType`. */
export const NOTICE_APP_TYPE = '4';

/** A protocol text as a screen keeps it (`noticeContent` is HTML, shown through the rich-text component). */
export interface ProtocolText {
  noticeTitle: string;
  noticeContent: string;
  updateTime: string;
}

export function emptyProtocol(): ProtocolText {
  return { noticeTitle: '', noticeContent: '', updateTime: '' };
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * `getAgreement`: loads the protocol text of `noticeType` into `into` (when
 * given) and sets the screen's title bar to its title. A failed load keeps
 * what was shown; the request layer has told the doctor. The pull-down
 * indicator of the screen stops when the request settles.
 */
export async function getAgreement(page: PageInstance | undefined, noticeType: string, into?: ProtocolText): Promise<void> {
  try {
    const res = await $api.common.agreementWord({ noticeType, noticeAppType: NOTICE_APP_TYPE });
    const d = (res?.data ?? {}) as Record<string, unknown>;
    if (into) {
      into.noticeTitle = text(d.noticeTitle);
      into.noticeContent = text(d.noticeContent);
      into.updateTime = text(d.updateTime);
    }
    if (page && text(d.noticeTitle) !== '') page.title = text(d.noticeTitle);
  } catch {
    // shown by the request layer
  } finally {
    if (page) page.refreshing = false;
  }
}
