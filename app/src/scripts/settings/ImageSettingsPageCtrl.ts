/** The picture settings page: the slot map loaded before it opens, and the "Saved" popup after each save. */
import { SettingsPageCtrl } from './settingsWidget';

export class ImageSettingsPageCtrl extends SettingsPageCtrl {}
