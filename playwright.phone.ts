import type { PlaywrightTestConfig } from '@playwright/test';

/** The browser every journey runs in: a phone-sized Chromium in Spanish, kept off this closed network. */
export const phone: PlaywrightTestConfig['use'] = {
  locale: 'es-ES',
  timezoneId: 'Europe/Madrid',
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  trace: 'retain-on-failure',
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync',
      '--no-first-run', '--disable-quic', '--disable-gpu'],
  },
};
