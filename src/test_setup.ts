// Shared test set-up: quiet logs (the tail still records them).
import { AppLog } from './base/app_log';

AppLog.setSink(() => {});
