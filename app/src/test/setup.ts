// Every test's translators read the built-in tables; the app loads only its language's chunk at start.
import { resources } from '@/i18n';
import { useTable } from '@/services/i18n';

useTable('en-US', resources['en-US']);
useTable('hu-HU', resources['hu-HU']);
