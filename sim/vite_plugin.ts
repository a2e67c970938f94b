// Mounts the simulated peers on the dev and preview servers, so the demo and the
// browser tests talk real HTTP to the simulated service on the same origin.
import { loadEnv } from 'vite';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { tsImport } from 'tsx/esm/api';
import type { SimService } from '@sim/service/index';

// Vite bundles its config without the project's path aliases, so the simulators are
// loaded at run time through tsx, which reads them from the app's tsconfig.
type SimModules = typeof import('@sim/server_entry');

function loadSimModules(): Promise<SimModules> {
  const tsconfig = new URL('../tsconfig.app.json', import.meta.url).pathname;
  return tsImport('./server_entry.ts', { parentURL: import.meta.url, tsconfig }) as Promise<SimModules>;
}

/** The service's base path from the app's base URL ("/pell/" in the demo). */
function basePathOf(baseUrl: string): string {
  let path = baseUrl;
  try {
    if (/^https?:/i.test(baseUrl)) path = new URL(baseUrl).pathname;
  } catch {
    path = '/pell/';
  }
  if (!path.startsWith('/')) path = `/${path}`;
  return path.endsWith('/') ? path : `${path}/`;
}

function mount(server: ViteDevServer | PreviewServer, service: Promise<SimService>): void {
  server.middlewares.use((req, res, next) => {
    service.then((s) => s.handle(req, res, next), next);
  });
  // Vite's own web socket (HMR) is left alone: the service only takes its own paths.
  server.httpServer?.on('upgrade', (req, socket, head) => {
    service.then(
      (s) => s.upgrade(req, socket, head),
      () => socket.destroy(),
    );
  });
}

export function simPlugins(): Plugin[] {
  let service: Promise<SimService> | undefined;
  const make = (mode: string, root: string): Promise<SimService> => {
    service ??= loadSimModules().then((m) => start(m, mode, root));
    return service;
  };
  const start = (sim: SimModules, mode: string, root: string): SimService => {
    const { overrideSettings, DEMO_ACCOUNT } = sim;
    // The app's settings of this mode (credential, digest key, cipher vector) for Node-side code.
    overrideSettings(loadEnv(mode, root, 'VITE_'));
    const created = sim.createSimService({
      basePath: basePathOf(loadEnv(mode, root, 'VITE_').VITE_SERVICE_BASE_URL ?? '/pell/'),
      log: (line) => console.log(`[sim service] ${line}`),
    });
    // The service's web socket for video locks, on the same server.
    sim.attachServiceWebSocket(created, {
      onLockUpload: (serial, text) => void created.state.recordXmLockUpload(serial, text),
    });
    console.log(
      `[sim service] demo account ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.email}, password ${DEMO_ACCOUNT.password}, verification code ${DEMO_ACCOUNT.verifyCode}`,
    );
    return created;
  };
  let mode = 'demo';
  let root = process.cwd();
  return [
    {
      name: 'pell-sim-service',
      configResolved(config) {
        mode = config.mode;
        root = config.root;
      },
      configureServer(server) {
        mount(server, make(mode, root));
      },
      configurePreviewServer(server) {
        mount(server, make(mode, root));
      },
    },
  ];
}
