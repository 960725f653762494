/*
 * Lets tests run code that uses the device in memory, through spies they can inspect or make fail.
 * Preferences live in a map, and registered handlers are kept so that `resume` and
 * `storeFromOtherTab` can call them later. Writing through `setPreference` calls no handler, while
 * a change from another tab does.
 */
import { DeviceService } from '../app/services/device.service';

/** In-memory stand-in for the phone bridge. */
export class FakeDevice implements Partial<Record<keyof DeviceService, unknown>> {
  readonly storage = new Map<string, string>();
  /**
   * A desktop unless a test says otherwise.
   */
  desktop = true;
  private resumeHandlers: (() => void)[] = [];
  private preferenceHandlers: { key: string; handler: () => void }[] = [];

  ready = vi.fn(async () => undefined);
  isDesktop = vi.fn(() => this.desktop);
  onResume = vi.fn((handler: () => void) => {
    this.resumeHandlers.push(handler);
  });
  /**
   * A key that is not stored gives null, not the map's undefined.
   */
  getPreference = vi.fn(async (key: string) => this.storage.get(key) ?? null);
  setPreference = vi.fn(async (key: string, value: string) => {
    this.storage.set(key, value);
  });
  removePreference = vi.fn(async (key: string) => {
    this.storage.delete(key);
  });
  onPreferenceChange = vi.fn((key: string, handler: () => void) => {
    this.preferenceHandlers.push({ key, handler });
  });
  setDefaultStatusBar = vi.fn(async () => undefined);
  hideSplashScreen = vi.fn(async () => undefined);
  setNavigationBarAutoHide = vi.fn(async () => undefined);
  hideNavigationBar = vi.fn(async () => undefined);
  disableKeyboardScroll = vi.fn(async () => undefined);
  openBrowser = vi.fn(async () => undefined);
  saveFile = vi.fn(async (_file: Blob, _name: string) => undefined);

  resume(): void {
    this.resumeHandlers.forEach((handler) => handler());
  }

  /** Another tab stores a value under `key` (or removes it, with null). */
  storeFromOtherTab(key: string, value: string | null): void {
    if (value === null) this.storage.delete(key);
    else this.storage.set(key, value);
    // Handlers run after the map has changed, so one that reads the key back gets the new value.
    this.preferenceHandlers.filter((entry) => entry.key === key).forEach((entry) => entry.handler());
  }
}

/**
 * The default is made anew at each call, so devices are not shared; pass one in to keep hold of
 * it.
 */
export function provideFakeDevice(device = new FakeDevice()) {
  return { provide: DeviceService, useValue: device };
}
