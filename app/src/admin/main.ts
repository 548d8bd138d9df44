// The operators' console: an entry of its own, sharing only the design tokens and the translator with the app.
import { createApp, h, reactive } from 'vue';
import { chooseLanguage, createTranslator, useTable } from '@/services/i18n';
import enConsole from '@/i18n/en-US/admin.json';
import huConsole from '@/i18n/hu-HU/admin.json';
import { ConsoleApi } from './ConsoleApi';
import { ConsoleCtrl } from './ConsoleCtrl';
import Console from './console.vue';
import '@/styles/tokens.css';
import './console.css';

const { language } = chooseLanguage(navigator as Navigator & { userLanguage?: string });
useTable(language, { admin: language === 'hu-HU' ? huConsole : enConsole });
const i18n = createTranslator(language);
document.documentElement.lang = language;
document.title = i18n.t('admin.title');

const ctrl = reactive(new ConsoleCtrl(new ConsoleApi(), i18n)) as ConsoleCtrl;
createApp({ render: () => h(Console, { ctrl, i18n }) }).mount('#console');
void ctrl.start();
