// Read by the Capacitor CLI (Node 22) when the phone projects are made; the web build does not use it.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, unknown>;
}

const config: CapacitorConfig = {
  appId: 'com.ovel.pell',
  appName: 'PELL',
  webDir: 'dist',
  plugins: { CapacitorHttp: { enabled: false } },
};

export default config;
