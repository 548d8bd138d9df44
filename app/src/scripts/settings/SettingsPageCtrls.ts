/** The page controllers of the about, filter and education/work screens: each ends a save with the "Saved" popup. */
import { SettingsPageCtrl } from './settingsWidget';

export class AboutSettingsPageCtrl extends SettingsPageCtrl {}
export class FilterSettingsPageCtrl extends SettingsPageCtrl {}
export class EducationWorkSettingsPageCtrl extends SettingsPageCtrl {}
