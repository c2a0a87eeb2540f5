interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the app runs inside the Android or iOS shell. The shell's bridge puts its `Capacitor` object on the
 * page before any of the app's code runs, so asking it needs none of Capacitor's own code: a browser start then
 * fetches no Capacitor code before its first screen.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
