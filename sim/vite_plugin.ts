// Mounts the simulated peers on the dev and preview servers.
import type { Plugin } from 'vite';

export function simPlugins(): Plugin[] {
  return [];
}
