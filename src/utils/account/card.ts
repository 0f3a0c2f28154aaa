import { jumpPageHost, miniProgram } from '@/config';
import type { MiniProgramCard, WebPageContent } from '@/platform/share';
import type { DoctorProfile } from './profile';
import { field } from './profile';

/** The doctor's introduction page of the patient-side mini program. */
export const DOCTOR_INTRODUCTION_PATH = 'sub_mine/mineDoctor/doctorIntroduction/doctorIntroduction?doctorId=';

/** The mini-program jump page (on the history back end's host) that opens `path` in the mini program. */
export function jumpPageLink(path: string): string {
  const q = `appid=${encodeURIComponent(miniProgram.appId)}&path=${encodeURIComponent(path)}&note=${encodeURIComponent('跳转小程序')}`;
  return `${jumpPageHost}weixin/jump/xcxtz?${q}`;
}

type CardDoctor = Partial<Record<keyof DoctorProfile, unknown>>;

/** What the business card shares: the jump page as a web page, and the mini-program card for a friend. */
export function cardShare(doctor: CardDoctor, imageUrl: string): { content: WebPageContent; card: MiniProgramCard } {
  const id = field(doctor.doctorId);
  const specialty = field(doctor.specialty);
  return {
    content: {
      href: jumpPageLink(DOCTOR_INTRODUCTION_PATH + id),
      title: [field(doctor.doctorName), field(doctor.rankName), specialty].join(' '),
      summary: specialty,
      imageUrl,
    },
    card: {
      id: miniProgram.originalId,
      path: '/' + DOCTOR_INTRODUCTION_PATH + id,
      webUrl: miniProgram.fallbackPage,
      type: miniProgram.releaseType,
    },
  };
}
