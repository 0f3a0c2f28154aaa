/**
 * Every local-storage key of the app, named once. Screens and modules read and
 * write storage through these names and builders, never a retyped text, so
 * that no two features share a key by accident.
 */
export const storageKeys = {
  // sign-in (written through the store)
  access_token: 'access_token',
  userId: 'userId',
  userInfo: 'userInfo',
  userSig: 'userSig',
  /** The user id of the doctor whose drafts are stored (see `./session`). */
  draftsOwner: 'draftsOwner',
  // push badge counts
  badge: 'badge',
  // body cipher setting of the main API
  isEncrypt: 'isEncrypt',
  encryptKey: 'encryptKey',
  // consultation orders and prescribing
  currentOrderId: 'currentOrderId',
  /** Bare key of the store's setter; the per-order key is `pharmacyAndPrescriptionKey(orderId)`. */
  pharmacyAndPrescription: 'pharmacyAndPrescription',
  payImageUrl: 'payImageUrl',
  doctorCard: 'doctorCard',
  // circulated prescriptions
  hospRxno: 'hospRxno',
  rxUserId: 'rxUserId',
  /** Draft prefixes; each is followed by a circulated prescription's record id (see the builders). */
  diseinfo: 'diseinfo',
  allergyHistory: 'allergyHistory',
  consultationRecords: 'consultationRecords',
  pastyHistory: 'pastyHistory',
  // authentication draft
  noSaveAuthInfo: 'noSaveAuthInfo',
  approveStatus: 'approveStatus',
  idcardImgJust: 'idcardImgJust',
  idcardImgBack: 'idcardImgBack',
  qualificationImagesJust: 'qualificationImagesJust',
  qualificationImagesBack: 'qualificationImagesBack',
  practiceImagesJust: 'practiceImagesJust',
  practiceImagesBack: 'practiceImagesBack',
  paymentCodeUrl: 'paymentCodeUrl',
  // messaging
  systemMessage: 'systemMessage',
  toCallUserID: 'toCallUserID',
  toUserID: 'toUserID',
  /** Prefix of the consent keys; see `consentKey`. */
  stytemPermissions: 'stytemPermissions',
} as const;

export type StorageKeyName = keyof typeof storageKeys;

/** The seven image addresses of the authentication draft. */
export const authImageKeys = [
  storageKeys.idcardImgJust,
  storageKeys.idcardImgBack,
  storageKeys.qualificationImagesJust,
  storageKeys.qualificationImagesBack,
  storageKeys.practiceImagesJust,
  storageKeys.practiceImagesBack,
  storageKeys.paymentCodeUrl,
] as const;

function withId(prefix: string, id: string | number): string {
  return prefix + String(id);
}

/** The order's pending prescription {orderPrescription, pharmacy}: `pharmacyAndPrescription` + order id. */
export function pharmacyAndPrescriptionKey(orderId: string | number): string {
  return withId(storageKeys.pharmacyAndPrescription, orderId);
}
/** Diagnosis list draft of a circulated prescription. */
export function diseinfoKey(recordId: string | number): string {
  return withId(storageKeys.diseinfo, recordId);
}
/** Allergy history draft of a circulated prescription. */
export function allergyHistoryKey(recordId: string | number): string {
  return withId(storageKeys.allergyHistory, recordId);
}
/** Consultation record draft of a circulated prescription. */
export function consultationRecordsKey(recordId: string | number): string {
  return withId(storageKeys.consultationRecords, recordId);
}
/** Past history draft of a circulated prescription. */
export function pastyHistoryKey(recordId: string | number): string {
  return withId(storageKeys.pastyHistory, recordId);
}

/** The features whose permission explanation the doctor allows once (24). */
export const consentFeatures = [
  // authentication form
  'AvatarAuth',
  'AvatarIDPositive',
  'AvatarIDBack',
  'QualificationImagesJust',
  'QualificationImagesBack',
  'PracticeImagesJust',
  'PracticeImagesBack',
  // authentication update form
  'AvatarUpdate',
  'IDPositiveUpdate',
  'IDBackUpdate',
  'QualificationImagesJustUpdate',
  'QualificationImagesBackUpdate',
  'PracticeImagesJustUpdate',
  'PracticeImagesBackUpdate',
  // signature
  'DoctorSign',
  // adding a patient
  'DiseaseImageList',
  // chat input
  'SwitchAudio',
  'SendPicture',
  'SendImage',
  'ShootVideo',
  'SendVideo',
  'Calling',
  // report form
  'FeedBack',
  // mine tab
  'Phone',
] as const;

export type ConsentFeature = (typeof consentFeatures)[number];
export type ConsentKey = `stytemPermissions${ConsentFeature}`;

/** Storage key of the consent flag of a feature: `stytemPermissions` + feature name. */
export function consentKey(feature: ConsentFeature): ConsentKey {
  return `${storageKeys.stytemPermissions}${feature}` as ConsentKey;
}

/** All 24 consent keys. */
export const consentKeys: readonly ConsentKey[] = consentFeatures.map(consentKey);
