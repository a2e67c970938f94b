// Runs the simulated service in a process of its own, so that its work does not
// count against the client's loop. Prints {"baseUrl"} once it listens.
import { loadEnv } from 'vite';
import { overrideSettings } from '@/config/settings';
import { AppLog } from '@/base/app_log';
import { startSimServer } from '@sim/service/index';

AppLog.setSink(() => {});
overrideSettings(loadEnv('demo', process.cwd(), 'VITE_'));
const sim = await startSimServer();
process.stdout.write(`${JSON.stringify({ baseUrl: sim.baseUrl })}\n`);
process.on('SIGTERM', () => void sim.close().then(() => process.exit(0)));
