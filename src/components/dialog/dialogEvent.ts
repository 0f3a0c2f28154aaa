/** App-wide event announced when the dialog page closes: "confirm", "cancel" or "mask". */
export const DIALOG_EVENT = 'mekt_common_dialog';
export type DialogOutcome = 'confirm' | 'cancel' | 'mask';
