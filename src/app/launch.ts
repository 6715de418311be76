import type { AppShell } from './shell'

/** The app's launch handler: runs once after the shell has started. */
export function onLaunch(_shell: AppShell): void {}
