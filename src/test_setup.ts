// Shared test set-up: quiet logs (the tail still records them); unmount rendered
// components after each DOM test.
import { afterEach } from 'vitest';
import { AppLog } from './base/app_log';

AppLog.setSink(() => {});

if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
