export { default as ShellHost } from './ShellHost.vue';
