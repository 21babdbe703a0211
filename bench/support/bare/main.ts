/** The yardstick: a Vue page holding nothing but the app's tab bar. */
import { createApp } from 'vue';
import Bare from './Bare.vue';

createApp(Bare).mount('#app');
