// The floor of the cold-start benchmark: the least a Vue + Vant page does to
// show a three-item tab bar. The app's home tab is compared against it.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
