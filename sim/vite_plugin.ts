// Mounts the simulated peers on the dev and preview servers, so the demo and the
// browser tests talk real HTTP to the simulated service on the same origin.
import { loadEnv } from 'vite';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';
import { overrideSettings } from '../src/config/settings';
import { DEMO_ACCOUNT } from './seed';
import { createSimService } from './service/index';
import type { SimService } from './service/index';
import { attachServiceWebSocket } from './service/web_socket';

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

function mount(server: ViteDevServer | PreviewServer, service: SimService): void {
  server.middlewares.use((req, res, next) => service.handle(req, res, next));
  // Vite's own web socket (HMR) is left alone: the service only takes its own paths.
  server.httpServer?.on('upgrade', (req, socket, head) => {
    service.upgrade(req, socket, head);
  });
}

export function simPlugins(): Plugin[] {
  let service: SimService | undefined;
  const make = (mode: string, root: string): SimService => {
    if (service) return service;
    // The app's settings of this mode (credential, digest key, cipher vector) for Node-side code.
    overrideSettings(loadEnv(mode, root, 'VITE_'));
    service = createSimService({
      basePath: basePathOf(loadEnv(mode, root, 'VITE_').VITE_SERVICE_BASE_URL ?? '/pell/'),
      log: (line) => console.log(`[sim service] ${line}`),
    });
    // The service's web socket for video locks, on the same server.
    attachServiceWebSocket(service);
    console.log(
      `[sim service] demo account ${DEMO_ACCOUNT.phone} / ${DEMO_ACCOUNT.email}, password ${DEMO_ACCOUNT.password}, verification code ${DEMO_ACCOUNT.verifyCode}`,
    );
    return service;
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
