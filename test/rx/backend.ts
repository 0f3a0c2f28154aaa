/**
 * A small stand-in for the circulated-prescription operations, answering
 * through MSW and recording what the screens sent. Each test gets a fresh one
 * (`useRxBackend`); a test changes its records, or makes a path fail or wait.
 */
import { http, HttpResponse } from 'msw';
import { baseUrl } from '@/config';
import { OK, pageRows, readRequest, useStandIn, type Reply, type Sent } from '../backend';
import type { Diagnosis, RxDrugLine, RxListRow, RxRecord } from '@/utils/rx/types';

export type Seen = Pick<Sent, 'method' | 'path' | 'query' | 'body'>;

export { gate, type Reply } from '../backend';

export interface RxBackend {
  seen: Seen[];
  /** Details by number (getRxDetail). */
  records: Record<string, RxRecord>;
  /** Rows of the pending list; a function sees the query. */
  pending: RxListRow[] | ((q: Record<string, string>) => RxListRow[]);
  /** Every row of the history (paged by pageNum / pageSize). */
  history: RxListRow[];
  /** The drug search's rows (paged). */
  drugs: RxDrugLine[];
  /** The ICD catalogue's rows (paged). */
  icd: Record<string, unknown>[];
  notice: string;
  /** A path answering this reply instead (code 500 etc.). */
  fail: Record<string, Reply>;
  /** A reply to the path waits for this promise. */
  hold: Partial<Record<string, Promise<unknown>>>;
  /** Requests to a path, in order. */
  to(path: string): Seen[];
}

export const DICTS: Record<string, { dictLabel: string; dictValue: string }[]> = {
  kep_biz_type_ode: [
    { dictLabel: '门诊', dictValue: '01' },
    { dictLabel: '住院', dictValue: '02' },
  ],
  kep_mdtrt_cert_type: [
    { dictLabel: '医保电子凭证', dictValue: '01' },
    { dictLabel: '居民身份证', dictValue: '02' },
  ],
  kep_diag_type: [
    { dictLabel: '西医诊断', dictValue: '1' },
    { dictLabel: '中医主病诊断', dictValue: '2' },
  ],
  kep_is_maindiagFlag: [
    { dictLabel: '否', dictValue: '0' },
    { dictLabel: '是', dictValue: '1' },
  ],
  kep_drug_medc_way_code: [
    { dictLabel: '口服', dictValue: '1' },
    { dictLabel: '外用', dictValue: '2' },
  ],
  kep_used_frqu: [
    { dictLabel: '每日一次', dictValue: 'qd' },
    { dictLabel: '每日三次', dictValue: 'tid' },
  ],
};

export const DIAGNOSIS: Diagnosis = {
  diagType: '1',
  diagLabel: '西医诊断',
  maindiagFlag: '1',
  maindiagLabel: '是',
  diagName: '急性咽炎',
  diagCode: 'J02.900',
};

export function drug(id: number, extra: Partial<RxDrugLine> = {}): RxDrugLine {
  return {
    id,
    drugGenname: `药品${id}`,
    drugSpec: '0.25g*24粒',
    drugDosform: '胶囊剂',
    prdrName: '某制药有限公司',
    drugImage: null,
    drugDosunt: '盒',
    hospitalCode: `H${id}`,
    ...extra,
  };
}

/** A detail record at a status, with the fields the screens read. */
export function record(status: string, extra: Partial<RxRecord> & { emr?: Partial<RxRecord['medRxEmrVo']> } = {}): RxRecord {
  const { emr, ...rest } = extra;
  return {
    id: 7,
    hospRxno: 'RX7',
    userId: 301,
    rxStatus: status,
    prscTime: '2024-03-01 09:30:00',
    valiDays: 3,
    bizTypeCode: '01',
    mdtrtCertType: '02',
    mdtrtinfo: { patnName: '周小红', gend: '0', patnAge: 34 },
    medRxEmrVo: {
      emrDesc: '咳嗽三天',
      consultationRecords: '',
      pastyHistory: '',
      allergyHistory: '',
      diagImageList: null,
      patientName: '周小红',
      ...emr,
    },
    diseinfo: [],
    rxdrugdetail: [],
    ...rest,
  };
}

export function row(hospRxno: string, status: string, extra: Partial<RxListRow> = {}): RxListRow {
  return {
    hospRxno,
    orderId: hospRxno,
    userId: 301,
    rxStatus: status,
    prscTime: '2024-03-01 09:30:00',
    patnName: '周小红',
    gend: '0',
    patnAge: 34,
    emrDesc: '咳嗽三天',
    diagImageList: null,
    isMed: '0',
    avatar: '',
    fileList: null,
    ...extra,
  };
}

function paged<T>(all: T[], q: Record<string, string>): Reply {
  return { ...OK, ...pageRows(all, q) };
}

export function createRxBackend(): RxBackend {
  const b: RxBackend = {
    seen: [],
    records: {},
    pending: [],
    history: [],
    drugs: [],
    icd: [],
    notice: '<p>医生对其审核通过的流转处方承担相应的医疗责任。</p>',
    fail: {},
    hold: {},
    to: (path) => b.seen.filter((s) => s.path === path),
  };
  return b;
}

function answer(b: RxBackend, s: Seen): Reply {
  const q = s.query;
  const path = s.path;
  if (path.startsWith('system/dict/data/type/')) return { ...OK, data: DICTS[path.slice('system/dict/data/type/'.length)] ?? [] };
  switch (path) {
    case 'doctor/rx/info': {
      const rec = b.records[q.hospRxno!];
      return rec ? { ...OK, data: structuredClone(rec) } : { code: 500, msg: '处方不存在' };
    }
    case 'doctor/rx/receiveList': {
      const rows = typeof b.pending === 'function' ? b.pending(q) : b.pending;
      return { ...OK, data: structuredClone(rows) };
    }
    case 'doctor/rx/list':
      return paged(structuredClone(b.history), q);
    case 'doctor/rx/drugList':
      return paged(structuredClone(b.drugs), q);
    case 'doctor/order/icdList':
      return paged(structuredClone(b.icd), q);
    case 'user/protocol':
      return { ...OK, data: { noticeTitle: '流转处方责任告知书', noticeContent: b.notice, updateTime: '' } };
    case 'getTxSig':
      return { ...OK, tencentUserSig: 'sig' };
    default:
      return OK;
  }
}

/** A fresh back end for each test, with hand-driven timers. */
export function useRxBackend(prepare: (b: RxBackend) => void = () => {}): { current: () => RxBackend } {
  const current = useStandIn({
    create: createRxBackend,
    prepare,
    handlers: (b) => [
      http.all(`${baseUrl}*`, async ({ request }) => {
        const { method, path, query, body } = await readRequest(request);
        const s: Seen = { method, path, query, body };
        b.seen.push(s);
        if (b.hold[s.path]) await b.hold[s.path];
        return HttpResponse.json(b.fail[s.path] ?? answer(b, s));
      }),
    ],
    clock: 'date',
  });
  return { current };
}
