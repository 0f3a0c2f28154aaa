// The floor of the dose-keystroke bench: a page of 40 rows and one bare Vant
// field bound to the page's state, nothing stored. The prescription editor's
// dose field is compared against it.
import { createApp } from 'vue';
import FieldRows from './fieldRows.vue';

createApp(FieldRows).mount('#app');
