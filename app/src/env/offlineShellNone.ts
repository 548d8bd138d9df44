/** The device build's stand-in for the service worker's registration: its app comes from the phone's own files. */
export function registerOfflineShell(_activity: unknown): void {}
