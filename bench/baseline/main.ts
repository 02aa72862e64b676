// The floor for the cold-start figure: plain Vue, no router, no UI library, one fetch.
import { createApp } from 'vue';
import Baseline from './Baseline.vue';

createApp(Baseline).mount('#app');
