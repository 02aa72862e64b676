// The tab-switch reference: bare Vue and Vant, two static screens behind the app's own tab bar.
import { createApp } from 'vue';
import Reference from './Reference.vue';
import '@/styles.css';

createApp(Reference).mount('#app');
