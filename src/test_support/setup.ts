// Shared test set-up: quiet logs (the tail still records them); unmount rendered
// components after each DOM test.
import { afterEach, vi } from 'vitest';
import { AppLog } from '@/base/app_log';
import { overrideSettings } from '@/config/settings';

AppLog.setSink(() => {});

// What a test waits for (a page's code loading, a socket's answer) can take more than the
// default second on a loaded machine; a test that gives its own limit keeps it.
const WAIT_FOR_MS = 15_000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_FOR_MS, ...options })) as typeof vi.waitFor;

// The settings' test values: vitest.config.ts puts .env.demo into process.env.
overrideSettings(Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'))));

if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
