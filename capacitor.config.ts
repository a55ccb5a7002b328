import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvix.field',
  appName: 'Tarvix',
  webDir: 'dist',
  // The bridge would otherwise echo plugin calls, headers and all, into the device log.
  loggingBehavior: 'none',
  plugins: {
    // ERP calls go through the native client: no cross-origin rule, no CORS needed on the ERP.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
