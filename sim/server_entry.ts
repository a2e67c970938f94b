// The one module the dev and preview servers load at run time (see vite_plugin.ts):
// one load, so the settings the service reads are the ones set here.
export { overrideSettings } from '@/config/settings';
export { DEMO_ACCOUNT } from '@sim/seed';
export { createSimService } from '@sim/service/index';
export { attachServiceWebSocket } from '@sim/service/web_socket';
