/**
 * The doctor's authentication record, filled in on two screens: the real-name
 * authentication form `sub_index/auth/auth` (first submission, or again after
 * a refusal) and the update form `sub_mine/updateData/updateData`. Both run
 * this one engine; `authVariants` holds what differs between them.
 *
 * The record {user, userDoctor} travels whole: what the server (or the draft)
 * gave comes back with the doctor's edits, the certificate pictures joined in
 * pairs ("front,back") at submission. The authentication form keeps a draft of
 * itself in local storage at every edit; the ID-card number in it stays on the
 * device (nothing here logs the record or puts it in an address).
 *
 * The fields take input only once the opening load has answered, so that an
 * early keystroke cannot replace the server's record by a draft; a picker's
 * "取消" puts back what the picker changed; the submit button takes no tap
 * from a tap until its request has settled.
 */
import { given } from '@/utils/given';
import { $api } from '@/api';
import { appName } from '@/config';
import { HOME_ROUTE } from '@/pages';
import { chooseImageFile } from '@/platform/device';
import { onLoad, pageScrollTo, reLaunch, showModal, showToast, usePageState } from '@/platform/shell';
import { getStorage, removeStorage, setStorage } from '@/platform/storage';
import { UploadError, uploadFile } from '@/platform/upload';
import { authImageKeys, storageKeys, type ConsentFeature } from '@/store/keys';
import { $http } from '@/utils/commonFunction';
import { askPermissionConsent } from '@/utils/permission';
import type { Region } from '@/utils/region';
import { guarded } from '@/utils/submitGuard';

// ---- the record ----

/** The doctor's account; the form uses `avatar` and `userName`, the rest travels untouched. */
export interface AuthUser {
  avatar?: string;
  userName?: string;
  [key: string]: unknown;
}

/** The doctor's professional record, sent whole as the submission's body. */
export interface UserDoctor {
  doctorId?: unknown;
  departmentId?: unknown;
  deptName?: string;
  rankId?: number | null;
  idCard?: string;
  address?: string;
  addressCode?: unknown;
  practiceOrganization?: string;
  introduction?: string;
  specialty?: string;
  datePublish?: string;
  idcardImages?: string;
  qualificationImages?: string;
  practiceImages?: string;
  payImage?: string;
  approveStatus?: unknown;
  [key: string]: unknown;
}

export interface AuthRecord {
  user: AuthUser;
  userDoctor: UserDoctor;
}

/** The empty form: every text field empty, `rankId` 0. */
export function emptyRecord(): AuthRecord {
  return {
    user: { avatar: '', userName: '' },
    userDoctor: {
      doctorId: '',
      departmentId: '',
      deptName: '',
      rankId: 0,
      idCard: '',
      address: '',
      practiceOrganization: '',
      introduction: '',
      specialty: '',
      datePublish: '',
      idcardImages: '',
      qualificationImages: '',
      practiceImages: '',
      payImage: '',
      approveStatus: '',
    },
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A loaded record as the form holds it; a part missing from the reply is the empty form's part. */
function asRecord(v: unknown): AuthRecord {
  const empty = emptyRecord();
  const r = isObject(v) ? v : {};
  return {
    ...r,
    user: isObject(r.user) ? (r.user as AuthUser) : empty.user,
    userDoctor: isObject(r.userDoctor) ? (r.userDoctor as UserDoctor) : empty.userDoctor,
  };
}

/** A value is present when it is neither absent, null nor empty text. */
const present = given;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The user-name the server gives a doctor who never submitted. */
export const PLACEHOLDER_NAME = '未审核用户';

// ---- the picture tiles ----

export type SlotName = (typeof authImageKeys)[number];
export type BusyName =
  | 'justShowLoading'
  | 'backShowLoading'
  | 'qualJustShowLoading'
  | 'qualBackShowLoading'
  | 'practiceJustShowLoading'
  | 'practiceBackShowLoading'
  | 'paymentCodeLoading';
type CertificateSlot = Exclude<SlotName, 'paymentCodeUrl'>;

const consentText = (purpose: string) => `“${appName}”想要访问您的相册及相机权限，用于上传及拍摄您的照片用于${purpose}`;
export const CONSENT_TEXTS = {
  idCard: consentText('上传身份证照'),
  qualification: consentText('上传医师资格证'),
  practice: consentText('上传医师执业证书'),
  avatar: consentText('设置您的头像'),
} as const;

export interface TileSpec {
  slot: SlotName;
  busy: BusyName;
  handler: string;
  /** The consent text; the payment code asks nothing. */
  consentText: string | null;
  /** Check message while the slot is empty (the payment code is optional). */
  missing: string | null;
  /** Check message while an upload into the slot runs. */
  waiting: string;
  /** What the empty tile shows. */
  face: 'idFront' | 'idBack' | 'firstPage' | 'secondPage' | 'payCode';
}

/** The seven tiles in the order of the screen (and of their checks). */
export const TILES: readonly TileSpec[] = [
  { slot: 'idcardImgJust', busy: 'justShowLoading', handler: 'handleIDPositive', consentText: CONSENT_TEXTS.idCard, missing: '请上传您的身份证正面', waiting: '请等待身份证正面上传完成', face: 'idFront' },
  { slot: 'idcardImgBack', busy: 'backShowLoading', handler: 'handleIDBack', consentText: CONSENT_TEXTS.idCard, missing: '请上传您的身份证反面', waiting: '请等待身份证反面上传完成', face: 'idBack' },
  { slot: 'qualificationImagesJust', busy: 'qualJustShowLoading', handler: 'handleQualificationImagesJust', consentText: CONSENT_TEXTS.qualification, missing: '请上传您的医师资格证第一页', waiting: '请等待医师资格证第一页上传完成', face: 'firstPage' },
  { slot: 'qualificationImagesBack', busy: 'qualBackShowLoading', handler: 'handleQualificationImagesBack', consentText: CONSENT_TEXTS.qualification, missing: '请上传您的医师资格证第二页', waiting: '请等待医师资格证第二页上传完成', face: 'secondPage' },
  { slot: 'practiceImagesJust', busy: 'practiceJustShowLoading', handler: 'handlePracticeImagesJust', consentText: CONSENT_TEXTS.practice, missing: '请上传您的医师执业证书第一页', waiting: '请等待医师执业证书第一页上传完成', face: 'firstPage' },
  { slot: 'practiceImagesBack', busy: 'practiceBackShowLoading', handler: 'handlePracticeImagesBack', consentText: CONSENT_TEXTS.practice, missing: '请上传您的医师执业证书第二页', waiting: '请等待医师执业证书第二页上传完成', face: 'secondPage' },
  { slot: 'paymentCodeUrl', busy: 'paymentCodeLoading', handler: 'handleUploadPayCod', consentText: null, missing: null, waiting: '请等待医师收款码上传完成', face: 'payCode' },
];

export const tileOf = (slot: SlotName): TileSpec => TILES.find((t) => t.slot === slot)!;

/** The three certificate pairs: record field, first slot, second slot. */
const PAIRS: readonly [keyof UserDoctor, CertificateSlot, CertificateSlot][] = [
  ['idcardImages', 'idcardImgJust', 'idcardImgBack'],
  ['qualificationImages', 'qualificationImagesJust', 'qualificationImagesBack'],
  ['practiceImages', 'practiceImagesJust', 'practiceImagesBack'],
];

export const UPLOAD_FAILED = '图片上传失败，请重新上传';
export const SUBMITTED = '提交成功，请等待管理员审核';
export const UPDATE_CONFIRM_TEXT = '请确定提交信息是否修改，没有修改请勿提交，提交之后需要等待审核才可访问软件其它操作！';

// ---- the two forms ----

export interface AuthFormVariant {
  /** Name of the form record in the screen's state. */
  recordKey: 'dataTotal' | 'data';
  /** Keeps the draft: opens it when the marker is stored, writes it at every edit, keeps each uploaded picture. */
  keepsDraft: boolean;
  /** Consent flag of the avatar row and of each certificate tile. */
  consent: Record<'avatar' | CertificateSlot, ConsentFeature>;
  /** Headings of the qualification and practice certificate rows. */
  headings: { qualification: string; practice: string };
  /** Text of the confirmation dialog before sending; empty: sent at once. */
  confirmText: string;
  /** The department and title pickers open at the tap (else when their list answers), and the title row follows the list. */
  pickersOpenAtOnce: boolean;
  /** Shows the rejection reason of the route while the record is refused. */
  showsRejection: boolean;
  /** A loaded "未审核用户" becomes an empty name. */
  emptiesPlaceholderName: boolean;
  /** The page scrolls to its top when the avatar upload settles. */
  scrollsTopAfterAvatar: boolean;
}

export const authVariants = {
  auth: {
    recordKey: 'dataTotal',
    keepsDraft: true,
    consent: {
      avatar: 'AvatarAuth',
      idcardImgJust: 'AvatarIDPositive',
      idcardImgBack: 'AvatarIDBack',
      qualificationImagesJust: 'QualificationImagesJust',
      qualificationImagesBack: 'QualificationImagesBack',
      practiceImagesJust: 'PracticeImagesJust',
      practiceImagesBack: 'PracticeImagesBack',
    },
    headings: { qualification: '请上传医师资格证：', practice: '请上传医师执业证：' },
    confirmText: '',
    pickersOpenAtOnce: true,
    showsRejection: true,
    emptiesPlaceholderName: true,
    scrollsTopAfterAvatar: false,
  },
  update: {
    recordKey: 'data',
    keepsDraft: false,
    consent: {
      avatar: 'AvatarUpdate',
      idcardImgJust: 'IDPositiveUpdate',
      idcardImgBack: 'IDBackUpdate',
      qualificationImagesJust: 'QualificationImagesJustUpdate',
      qualificationImagesBack: 'QualificationImagesBackUpdate',
      practiceImagesJust: 'PracticeImagesJustUpdate',
      practiceImagesBack: 'PracticeImagesBackUpdate',
    },
    headings: { qualification: '上传医师资格证：', practice: '上传医师执业证：' },
    confirmText: UPDATE_CONFIRM_TEXT,
    pickersOpenAtOnce: false,
    showsRejection: false,
    emptiesPlaceholderName: false,
    scrollsTopAfterAvatar: true,
  },
} as const satisfies Record<string, AuthFormVariant>;

export type AuthVariantName = keyof typeof authVariants;

// ---- the screen's state ----

export interface DepartmentEntry {
  deptId: unknown;
  deptName: string;
  checked: boolean;
}

export interface TitleEntry {
  dictLabel: string;
  dictValue: string;
}

export function initialState(variant: AuthFormVariant) {
  return {
    [variant.recordKey]: emptyRecord(),
    idcardImgJust: '',
    idcardImgBack: '',
    qualificationImagesJust: '',
    qualificationImagesBack: '',
    practiceImagesJust: '',
    practiceImagesBack: '',
    paymentCodeUrl: '',
    justShowLoading: false,
    backShowLoading: false,
    qualJustShowLoading: false,
    qualBackShowLoading: false,
    practiceJustShowLoading: false,
    practiceBackShowLoading: false,
    paymentCodeLoading: false,
    /** Percent sent of the running upload of each slot. */
    progress: {} as Partial<Record<SlotName, number>>,
    departmentShow: false,
    departmentList: [] as DepartmentEntry[],
    deptName: '',
    deptNameShow: '',
    titleShow: false,
    titletList: [] as TitleEntry[],
    titleName: '',
    titleText: '',
    regionShow: false,
    dateShow: false,
    showPopup: false,
    avatarCropper: false,
    avatarUploading: false,
    approveExplain: '',
    submitShow: false,
    submitContent: variant.confirmText,
    /** The opening load has answered (or failed): the fields take input. */
    ready: false,
    /** From a tap of "提交" until its request has settled. */
    submitting: false,
    sending: false,
    /** The submission succeeded; the screen is about to leave. */
    submitted: false,
  };
}

export type AuthFormState = ReturnType<typeof initialState>;

/** The checks of "提交", in order: the first failing one's message. */
export function firstFailingCheck(state: AuthFormState, record: AuthRecord): string | null {
  const u = record.user;
  const d = record.userDoctor;
  const checks: [boolean, string][] = [
    [!present(u.avatar), '必须上传您的头像'],
    [!present(u.userName), '请输入您的真实姓名'],
    [!present(d.idCard), '请输入您的身份证号'],
    [!present(d.address), '请选择您所在地区'],
    [!present(d.departmentId), '请选择您所在科室'],
    [d.rankId === undefined || d.rankId === null, '请选择您的职称'],
    [!state.idcardImgJust, tileOf('idcardImgJust').missing!],
    [!state.idcardImgBack, tileOf('idcardImgBack').missing!],
    [!state.qualificationImagesJust, tileOf('qualificationImagesJust').missing!],
    [!state.qualificationImagesBack, tileOf('qualificationImagesBack').missing!],
    [!present(d.datePublish), '请选择资格证发证日期'],
    [!state.practiceImagesJust, tileOf('practiceImagesJust').missing!],
    [!state.practiceImagesBack, tileOf('practiceImagesBack').missing!],
    ...TILES.map((t): [boolean, string] => [state[t.busy], t.waiting]),
  ];
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** The date of issue as the server keeps it: "yyyy-MM-dd". */
export function dateText(parts: readonly (string | number)[]): string {
  const [y, m, d] = parts.map((p) => String(p));
  return `${y}-${m!.padStart(2, '0')}-${d!.padStart(2, '0')}`;
}

/** The date calendar's columns for a stored date, else for today. */
export function dateColumns(value: unknown, today = new Date()): string[] {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text(value));
  if (m) return [m[1]!, m[2]!.padStart(2, '0'), m[3]!.padStart(2, '0')];
  return [String(today.getFullYear()), String(today.getMonth() + 1).padStart(2, '0'), String(today.getDate()).padStart(2, '0')];
}

const NO_REPLY: readonly string[] = ['network', 'timeout', 'aborted'];

/**
 * The form engine of one screen: its state record (attached to the page) and
 * the handlers of its controls. Call it from the screen's setup.
 */
export function useAuthForm(name: AuthVariantName) {
  const variant: AuthFormVariant = authVariants[name];
  const state = usePageState(initialState(variant));
  const record = (): AuthRecord => (state as unknown as Record<string, AuthRecord>)[variant.recordKey]!;
  const setRecord = (r: AuthRecord): void => {
    (state as unknown as Record<string, AuthRecord>)[variant.recordKey] = r;
  };

  /** `userInfoAuth`: the whole record and the marker, at once (the authentication form only). */
  function userInfoAuth(): void {
    if (!variant.keepsDraft) return;
    setStorage(storageKeys.noSaveAuthInfo, record());
    setStorage(storageKeys.approveStatus, '-2');
  }

  // ---- opening ----

  function splitPairs(d: UserDoctor): void {
    for (const [field, first, second] of PAIRS) {
      const pair = text(d[field]);
      if (!pair) continue;
      const [a = '', b = ''] = pair.split(',');
      state[first] = a;
      state[second] = b;
    }
    state.paymentCodeUrl = text(d.payImage);
  }

  async function serverRoad(data: unknown): Promise<void> {
    const rec = asRecord(data);
    if (variant.emptiesPlaceholderName && rec.user.userName === PLACEHOLDER_NAME) rec.user.userName = '';
    setRecord(rec);
    state.deptNameShow = text(rec.userDoctor.deptName);
    splitPairs(rec.userDoctor);
    const rankId = rec.userDoctor.rankId;
    if (rankId === undefined || rankId === null) return;
    try {
      const r = await $api.realNameAuth.getTitleList();
      const list = Array.isArray(r.data) ? (r.data as TitleEntry[]) : [];
      const hit = list.find((e) => text(e.dictValue) === String(rankId));
      if (hit) state.titleText = hit.dictLabel;
    } catch {
      // The request layer has told the doctor; the title row stays empty.
    }
  }

  function draftRoad(stored: unknown): void {
    if (!isObject(stored)) return;
    setRecord(asRecord(stored));
    void loadDepartments();
    void loadTitles();
    for (const key of authImageKeys) {
      const v = getStorage(key);
      if (typeof v === 'string' && v !== '') state[key] = v;
    }
  }

  /** `getAuthInfor`: the server's record, or the draft when one is marked; the fields take input once it has answered. */
  async function getAuthInfor(): Promise<void> {
    let reply;
    try {
      reply = await $api.mineInfor.getAuthInfor();
    } catch {
      state.ready = true;
      return;
    }
    if (variant.keepsDraft && text(getStorage(storageKeys.approveStatus)) === '-2') draftRoad(getStorage(storageKeys.noSaveAuthInfo));
    else void serverRoad(reply.data);
    state.ready = true;
  }

  onLoad((query) => {
    if (variant.showsRejection) state.approveExplain = query.content ?? '';
    return getAuthInfor();
  });

  // ---- text fields, region, date ----

  type UserField = 'userName';
  type DoctorField = 'idCard' | 'practiceOrganization' | 'introduction' | 'specialty';

  function setUserField(field: UserField, value: string): void {
    if (!state.ready) return;
    record().user[field] = value;
    userInfoAuth();
  }

  function setDoctorField(field: DoctorField, value: string): void {
    if (!state.ready) return;
    record().userDoctor[field] = value;
    userInfoAuth();
  }

  function openRegion(): void {
    if (state.ready) state.regionShow = true;
  }

  function confirmRegion(region: Region): void {
    state.regionShow = false;
    const d = record().userDoctor;
    d.address = region.text;
    d.addressCode = region.code;
    userInfoAuth();
  }

  function openDate(): void {
    if (state.ready) state.dateShow = true;
  }

  function confirmDate(parts: readonly (string | number)[]): void {
    state.dateShow = false;
    record().userDoctor.datePublish = dateText(parts);
    userInfoAuth();
  }

  // ---- department ----

  let departmentSnapshot: { departmentId: unknown; deptName: string } | null = null;

  function tickDepartment(departmentId: unknown): DepartmentEntry | undefined {
    const hit = present(departmentId) ? state.departmentList.find((e) => text(e.deptId) === text(departmentId)) : undefined;
    for (const e of state.departmentList) e.checked = e === hit;
    return hit;
  }

  /** `getDepartment`: the department list, flattened from the children of every top-level entry. */
  async function loadDepartments(): Promise<boolean> {
    let r;
    try {
      r = await $api.realNameAuth.getDepartmentList();
    } catch {
      return false;
    }
    const top = Array.isArray(r.data) ? (r.data as Record<string, unknown>[]) : [];
    state.departmentList = top.flatMap((e) =>
      Array.isArray(e?.children)
        ? (e.children as Record<string, unknown>[]).map((c) => ({ deptId: c.deptId, deptName: text(c.deptName), checked: false }))
        : [],
    );
    const hit = tickDepartment(record().userDoctor.departmentId);
    if (hit) {
      state.deptName = hit.deptName;
      state.deptNameShow = hit.deptName;
    }
    return true;
  }

  async function handleDepartment(): Promise<void> {
    if (!state.ready || state.departmentShow) return;
    const snapshot = { departmentId: record().userDoctor.departmentId, deptName: state.deptName };
    if (variant.pickersOpenAtOnce) {
      departmentSnapshot = snapshot;
      state.departmentShow = true;
      await loadDepartments();
    } else if (await loadDepartments()) {
      departmentSnapshot = { departmentId: record().userDoctor.departmentId, deptName: state.deptName };
      state.departmentShow = true;
    }
  }

  /** A tap on an entry: at most one is ticked, and the tick is written into the record at once. */
  function toggleDepartment(entry: DepartmentEntry): void {
    const tick = !entry.checked;
    for (const e of state.departmentList) e.checked = false;
    entry.checked = tick;
    const d = record().userDoctor;
    state.deptName = '';
    d.departmentId = '';
    if (tick) {
      state.deptName = entry.deptName;
      d.departmentId = entry.deptId;
    }
  }

  function confirmDepartment(): void {
    state.deptNameShow = state.deptName;
    departmentSnapshot = null;
    state.departmentShow = false;
    userInfoAuth();
  }

  function cancelDepartment(): void {
    const snap = departmentSnapshot;
    departmentSnapshot = null;
    state.departmentShow = false;
    if (!snap) return;
    record().userDoctor.departmentId = snap.departmentId;
    state.deptName = tickDepartment(snap.departmentId)?.deptName ?? snap.deptName;
  }

  // ---- title ----

  let titleSnapshot: { rankId: number | null | undefined; titleName: string } | null = null;

  const titleOf = (rankId: unknown): TitleEntry | undefined =>
    rankId === undefined || rankId === null ? undefined : state.titletList.find((e) => text(e.dictValue) === String(rankId));

  /** `getTitle`: the titles, marking the record's title. */
  async function loadTitles(): Promise<boolean> {
    let r;
    try {
      r = await $api.realNameAuth.getTitleList();
    } catch {
      return false;
    }
    state.titletList = Array.isArray(r.data) ? (r.data as TitleEntry[]) : [];
    const hit = titleOf(record().userDoctor.rankId);
    if (hit) {
      state.titleName = hit.dictLabel;
      if (variant.pickersOpenAtOnce) state.titleText = hit.dictLabel;
    }
    return true;
  }

  async function handleTitle(): Promise<void> {
    if (!state.ready || state.titleShow) return;
    if (variant.pickersOpenAtOnce) {
      titleSnapshot = { rankId: record().userDoctor.rankId, titleName: state.titleName };
      state.titleShow = true;
      await loadTitles();
    } else if (await loadTitles()) {
      titleSnapshot = { rankId: record().userDoctor.rankId, titleName: state.titleName };
      state.titleShow = true;
    }
  }

  function selectTitle(entry: TitleEntry): void {
    state.titleName = entry.dictLabel;
    record().userDoctor.rankId = Number(entry.dictValue);
  }

  function confirmTitle(): void {
    state.titleText = state.titleName;
    titleSnapshot = null;
    state.titleShow = false;
    userInfoAuth();
  }

  function cancelTitle(): void {
    const snap = titleSnapshot;
    titleSnapshot = null;
    state.titleShow = false;
    if (!snap) return;
    record().userDoctor.rankId = snap.rankId;
    state.titleName = titleOf(snap.rankId)?.dictLabel ?? snap.titleName;
  }

  // ---- pictures ----

  /** Uploads running per slot: the busy mark stays until the last of them has settled. */
  const running: Partial<Record<SlotName, number>> = {};

  function uploadFailed(e: unknown): void {
    if (e instanceof UploadError && NO_REPLY.includes(e.reason)) {
      showToast({ title: UPLOAD_FAILED, icon: 'error', duration: 5000 });
    }
  }

  async function uploadInto(tile: TileSpec, file: File): Promise<void> {
    running[tile.slot] = (running[tile.slot] ?? 0) + 1;
    state[tile.busy] = true;
    state.progress[tile.slot] = 0;
    try {
      const reply = await uploadFile({ url: $http, file, onProgress: (p) => (state.progress[tile.slot] = p) });
      state[tile.slot] = reply.url;
      if (variant.keepsDraft) setStorage(tile.slot, reply.url);
    } catch (e) {
      uploadFailed(e);
    } finally {
      running[tile.slot] = (running[tile.slot] ?? 1) - 1;
      if (!running[tile.slot]) {
        state[tile.busy] = false;
        delete state.progress[tile.slot];
      }
    }
  }

  /** A tap on a tile (empty, filled or busy): consent, the choice of a picture, its upload into the slot. */
  async function handleTile(slot: SlotName): Promise<void> {
    if (!state.ready) return;
    const tile = tileOf(slot);
    if (tile.consentText && slot !== 'paymentCodeUrl') {
      if (!(await askPermissionConsent(variant.consent[slot], tile.consentText))) return;
    }
    const file = await chooseImageFile({ sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] });
    if (!file) return;
    await uploadInto(tile, file);
  }

  /** `removePayCode`: the remove mark of the payment code. */
  function removePayCode(): void {
    if (!state.ready) return;
    state.paymentCodeUrl = '';
    if (variant.keepsDraft) removeStorage(storageKeys.paymentCodeUrl);
  }

  // ---- avatar ----

  async function handleAvatar(): Promise<void> {
    if (!state.ready) return;
    if (!(await askPermissionConsent(variant.consent.avatar, CONSENT_TEXTS.avatar))) return;
    state.showPopup = true;
  }

  /** "点击上传头像": the guide closes and the cropper opens. */
  function startAvatarChoice(): void {
    state.showPopup = false;
    state.avatarCropper = true;
  }

  function closeGuide(): void {
    state.showPopup = false;
  }

  function closeCropper(): void {
    if (!state.avatarUploading) state.avatarCropper = false;
  }

  /** `handleCrop`: uploads the cropped picture; the cropper closes when the upload settles. */
  async function handleCrop(file: File): Promise<void> {
    if (state.avatarUploading) return;
    state.avatarUploading = true;
    try {
      const reply = await uploadFile({ url: $http, file });
      record().user.avatar = reply.url;
      state.showPopup = false;
      userInfoAuth();
    } catch (e) {
      uploadFailed(e);
    } finally {
      state.avatarUploading = false;
      state.avatarCropper = false;
      if (variant.scrollsTopAfterAvatar) pageScrollTo({ scrollTop: 0, duration: 100 });
    }
  }

  // ---- submit ----

  function joinPictures(): void {
    const d = record().userDoctor;
    for (const [field, first, second] of PAIRS) d[field] = `${state[first]},${state[second]}`;
    d.payImage = state.paymentCodeUrl;
  }

  function removeDraft(): void {
    removeStorage(storageKeys.noSaveAuthInfo);
    removeStorage(storageKeys.approveStatus);
    for (const key of authImageKeys) removeStorage(key);
  }

  async function confirmed(): Promise<boolean> {
    if (!variant.confirmText) return true;
    state.submitShow = true;
    const r = await showModal({ title: '提示', content: state.submitContent, confirmText: '确定', cancelText: '取消' });
    state.submitShow = false;
    return r.confirm;
  }

  /** `handleSubmit`: the checks in order, then (after the confirmation, where asked) the submission. */
  async function handleSubmit(): Promise<void> {
    if (!state.ready || state.submitted) return;
    await guarded(state, 'submitting', async () => {
      const failed = firstFailingCheck(state, record());
      if (failed) return showToast({ title: failed, icon: 'none' });
      joinPictures();
      if (!(await confirmed())) return;
      const rec = record();
      state.sending = true;
      try {
        await $api.realNameAuth.submitAuth(rec.userDoctor, rec.user);
      } catch {
        return;
      } finally {
        state.sending = false;
      }
      state.submitted = true;
      if (variant.keepsDraft) removeDraft();
      showToast({ title: SUBMITTED, icon: 'success', duration: 1000 });
      removeStorage(storageKeys.doctorCard);
      setTimeout(() => void reLaunch(HOME_ROUTE), 1500);
    });
  }

  return {
    variant,
    state,
    record,
    setUserField,
    setDoctorField,
    openRegion,
    confirmRegion,
    openDate,
    confirmDate,
    handleDepartment,
    toggleDepartment,
    confirmDepartment,
    cancelDepartment,
    handleTitle,
    selectTitle,
    confirmTitle,
    cancelTitle,
    handleTile,
    removePayCode,
    handleAvatar,
    startAvatarChoice,
    closeGuide,
    closeCropper,
    handleCrop,
    handleSubmit,
  };
}

export type AuthForm = ReturnType<typeof useAuthForm>;
