/*
 * Loads each language the way the app does and expects the built-in table less its "admin"
 * namespace, texts included.
 */
import { describe, expect, it } from 'vitest';
import { resources, type Language } from '../index';
import { loadLanguage } from '@/services/i18n';

describe('the language chunks', () => {
  it.each<Language>(['en-US', 'hu-HU'])('%s holds exactly the built-in table, without the operators\' console', async (language) => {
    const { admin: _console, ...app } = resources[language];
    expect(await loadLanguage(language)).toEqual(app);
  });
});
