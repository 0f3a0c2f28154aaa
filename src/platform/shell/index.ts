// The screen shell: page stack, lifecycle hooks, chrome (title, tab bar, toasts, dialogs).
export * from './stack';
export * from './hooks';
export * from './ui';
export * from './events';
export * from './layers';
export * from "./browser";
