// Configuration phase, composition root, run phase — in that order.
import { createApp, h } from 'vue';

createApp({ render: () => h('div', 'ZUNO') }).mount('#app');
