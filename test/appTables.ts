import { registerTable } from '@/locale/i18n';

import { bundledTables } from './tables';

/**
 * What Root's start leaves behind for code that looks texts up: both tables
 * registered. Kept apart from `./tables`, which tests that load the locale
 * modules afresh for a device of their own import: this one loads them at once.
 */
export function registerAppTables(): void {
  registerTable('pt', bundledTables.pt);
  registerTable('en', bundledTables.en);
}
