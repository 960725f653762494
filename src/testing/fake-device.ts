import { DeviceService } from '../app/services/device.service';

/** In-memory stand-in for the phone bridge. */
export class FakeDevice implements Partial<Record<keyof DeviceService, unknown>> {
  readonly storage = new Map<string, string>();
  desktop = true;
  private resumeHandlers: (() => void)[] = [];

  ready = vi.fn(async () => undefined);
  isDesktop = vi.fn(() => this.desktop);
  onResume = vi.fn((handler: () => void) => {
    this.resumeHandlers.push(handler);
  });
  getPreference = vi.fn(async (key: string) => this.storage.get(key) ?? null);
  setPreference = vi.fn(async (key: string, value: string) => {
    this.storage.set(key, value);
  });
  removePreference = vi.fn(async (key: string) => {
    this.storage.delete(key);
  });
  setDefaultStatusBar = vi.fn(async () => undefined);
  hideSplashScreen = vi.fn(async () => undefined);
  setNavigationBarAutoHide = vi.fn(async () => undefined);
  hideNavigationBar = vi.fn(async () => undefined);
  disableKeyboardScroll = vi.fn(async () => undefined);
  openBrowser = vi.fn(async () => undefined);

  resume(): void {
    this.resumeHandlers.forEach((handler) => handler());
  }
}

export function provideFakeDevice(device = new FakeDevice()) {
  return { provide: DeviceService, useValue: device };
}
