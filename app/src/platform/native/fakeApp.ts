// A stand-in for the @capacitor/app plugin: tests fire its events by name.
import type { AppPlugin } from "@capacitor/app";

export function fakeAppPlugin() {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  let exits = 0;
  const plugin = {
    async addListener(event: string, fn: (event: unknown) => void) {
      // Listeners are kept in the order they were added; each registration stores a new array, so
      // a `fire` already under way keeps walking the old one.
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return { remove: async () => {} };
    },
    async exitApp() {
      exits += 1;
    },
    async getInfo() {
      return { name: "Tessaly", id: "vantel.tessaly", version: "2.1.0", build: "17" };
    },
  };
  return {
    plugin: plugin as unknown as Pick<AppPlugin, "addListener" | "exitApp" | "getInfo">,
    fire(event: string, payload?: unknown) {
      // Listeners run before `fire` returns, so a test can check their effect on the next line.
      for (const fn of listeners.get(event) ?? []) fn(payload);
    },
    exits: () => exits,
  };
}
