// The platform chosen at start-up. Tests install their own with setPlatform.
import type { Platform } from "./types";
// Static: the web services are small, and a dynamic import would cost the first screen one more round trip after
// the main bundle. The native ones stay behind an import so the web bundle carries no plugins.
import { createWebPlatform } from "./web";

let current: Platform | null = null;

export function getPlatform(): Platform {
  if (!current) throw new Error("platform not initialised");
  return current;
}

export function setPlatform(p: Platform | null): void {
  current = p;
}

function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

/** Loads the native implementations only inside the phone shells, so the web bundle carries no plugins. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  if (isNative()) {
    const { createNativePlatform } = await import("./native");
    current = await createNativePlatform();
  } else {
    current = await createWebPlatform();
  }
  return current;
}

export type * from "./types";
