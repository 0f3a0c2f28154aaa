import { $api } from '@/api';

/** The doctor's profile record, the `data` of `getMineInfor` (GET doctor/center/doctorInfo). */
export interface DoctorProfile {
  doctorId: string;
  doctorName: string;
  avatar: string;
  rankName: string;
  deptName: string;
  practiceOrganization: string;
  /** "1" male, anything else female. */
  sex: string;
  addressInfo: string;
  introduction: string;
  specialty: string;
}

const FIELDS = [
  'doctorId', 'doctorName', 'avatar', 'rankName', 'deptName', 'practiceOrganization', 'sex', 'addressInfo', 'introduction', 'specialty',
] as const satisfies readonly (keyof DoctorProfile)[];

export function emptyProfile(): DoctorProfile {
  return {
    doctorId: '', doctorName: '', avatar: '', rankName: '', deptName: '', practiceOrganization: '', sex: '0', addressInfo: '', introduction: '', specialty: '',
  };
}

/** A field as text; absent or null is the empty text. */
export function field(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The profile of a reply, every field as text (an absent field empty). */
export function profileOf(data: unknown): DoctorProfile {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const p = emptyProfile();
  for (const k of FIELDS) p[k] = field(d[k]);
  return p;
}

/**
 * `getDoctorInfor`: loads the profile and copies the named fields into
 * `into`; a failed load leaves them as they were. `busy` is set while the
 * request runs (the busy overlay).
 */
export async function getDoctorInfor<K extends keyof DoctorProfile>(
  into: Pick<DoctorProfile, K>,
  fields: readonly K[],
  busy?: { loadModal: boolean },
): Promise<void> {
  if (busy) busy.loadModal = true;
  try {
    const res = await $api.mineInfor.getMineInfor();
    const p = profileOf(res?.data);
    for (const k of fields) into[k] = p[k];
  } catch {
    // shown by the request layer
  } finally {
    if (busy) busy.loadModal = false;
  }
}
