// Shared test set-up: quiet logs (the tail still records them); unmount rendered
// components after each DOM test.
import { afterEach } from 'vitest';
import { AppLog } from '@/base/app_log';
import { overrideSettings } from '@/config/settings';

AppLog.setSink(() => {});

// The settings' test values: vitest.config.ts puts .env.demo into process.env.
overrideSettings(Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))));

if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
