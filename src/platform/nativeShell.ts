/**
 * Whether the page runs inside the app's native shell: the test `Capacitor.isNativePlatform()`
 * makes (a custom platform's name, else the Android or iOS bridge on the window), written out so
 * that the browser's start does not load the Capacitor library only to learn that it is a browser.
 */
interface ShellWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function isNativeShell(win: object = globalThis): boolean {
  const shell = win as ShellWindow;
  if (shell.CapacitorCustomPlatform) return shell.CapacitorCustomPlatform.name !== "web";
  return Boolean(shell.androidBridge ?? shell.webkit?.messageHandlers?.bridge);
}
