// The installed set of phone facilities. Each port file adds its member to
// `Platform` by declaration merging:
//
//   declare module './index' { interface Platform { assets: AssetLoader } }
//
// `main.tsx` installs the Capacitor set on a phone and the web set in a browser;
// tests install in-memory or simulated sets.

export interface Platform {}

let installed: Partial<Platform> = {};

/** Adds or replaces ports in the installed set. */
export function installPlatform(ports: Partial<Platform>): void {
  installed = { ...installed, ...ports };
}

export function resetPlatformForTest(ports: Partial<Platform> = {}): void {
  installed = { ...ports };
}

export function platform(): Platform {
  return new Proxy(installed, {
    get(target, prop: string) {
      const port = (target as Record<string, unknown>)[prop];
      if (port === undefined) throw new Error(`platform port "${prop}" is not installed`);
      return port;
    },
  }) as Platform;
}

export function hasPort(name: keyof Platform): boolean {
  return (installed as Record<string, unknown>)[name as string] !== undefined;
}
