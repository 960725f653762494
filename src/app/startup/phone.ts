import { DeviceService } from '../services/device.service';

const NAVIGATION_BAR_DELAY_MS = 500;

/**
 * Prepares the phone once the stored login has been checked: a resume handler that hides the
 * navigation bar again after each return to the foreground, then, once the platform is ready,
 * the status bar's default style, the splash screen hidden and the navigation bar hidden.
 * Desktops have no navigation bar to hide.
 */
export function preparePhone(device: DeviceService): void {
  device.onResume(() => {
    if (!device.isDesktop()) hideNavigationBarSoon(device);
  });
  device
    .ready()
    .then(async () => {
      await device.setDefaultStatusBar().catch(logStartupFailure);
      await device.hideSplashScreen().catch(logStartupFailure);
      if (!device.isDesktop()) hideNavigationBarSoon(device);
    })
    .catch(logStartupFailure);
}

/** Platforms without a system navigation bar fail these calls; that is ignored. */
function hideNavigationBarSoon(device: DeviceService): void {
  setTimeout(() => {
    device
      .setNavigationBarAutoHide()
      .then(() => device.hideNavigationBar())
      .catch(() => undefined);
  }, NAVIGATION_BAR_DELAY_MS);
}

function logStartupFailure(error: unknown): void {
  console.error('Start-up step failed:', error);
}
