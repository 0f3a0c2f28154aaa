/**
 * The doctor's patient list of the patient screens (the home counter's list
 * and the patient picker): searched by name, 20 a page, loaded when the screen
 * opens; a tapped patient opens the add-patient form for a new order, carrying
 * the activity or preparation the screen was opened for. Call inside a
 * screen's setup.
 */
import { $api } from '@/api';
import { navigateTo, onLoad } from '@/platform/shell';
import { usePagedList } from '@/composables/usePagedList';
import { addPatientUrl, type Patient } from './patient';

const PAGE_SIZE = 20;

/** What the screen keeps: the search text and what it was opened for. */
export interface PatientListState {
  keyword: string;
  activityId: string;
  prescriptionId: string;
}

/** With `pullDown: false` the screen handles its pull-down itself. */
export function useDoctorPatients(state: PatientListState, opts: { pullDown?: boolean } = {}) {
  const list = usePagedList<Patient>({
    pageSize: PAGE_SIZE,
    fetch: (pageNum, pageSize) => $api.home.getDoctorPatient({ patientName: state.keyword, pageSize, pageNum }),
    reloadOn: () => state.keyword,
    wire: { pullDown: opts.pullDown !== false },
  });

  onLoad((query) => {
    state.activityId = query.activityId ?? '';
    state.prescriptionId = query.prescriptionId ?? '';
    void list.reload();
  });

  function open(patient: Patient): void {
    void navigateTo(addPatientUrl(patient.patientId, { activityId: state.activityId, prescriptionId: state.prescriptionId }));
  }

  return { list, open };
}
