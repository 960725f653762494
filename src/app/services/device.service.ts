import { Injectable, inject } from '@angular/core';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import { Keyboard } from '@capacitor/keyboard';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';

/**
 * A native plugin that owns the system navigation bar. None ships with Capacitor; a phone
 * build registers its own implementation under this name, and without one the calls do nothing.
 */
interface NavigationBarPlugin {
  setUp(options: { autoHide: boolean }): Promise<void>;
  hide(): Promise<void>;
}

const NavigationBar = registerPlugin<NavigationBarPlugin>('NavigationBar');

/** Where Capacitor Preferences keeps a value on the web: localStorage under this prefix and the key. */
const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/** A stored value on the web, readable before the application has started; null on phones. */
export function webPreference(key: string): string | null {
  return Capacitor.isNativePlatform() ? null : localStorage.getItem(WEB_PREFERENCES_PREFIX + key);
}

/**
 * The one bridge to the phone. Every feature the current platform lacks is a no-op here, so the
 * web build never fails on a missing plugin, and unit tests replace this service as a whole.
 * Device storage uses Capacitor Preferences on phones (app-private storage); on the web it is the
 * page's localStorage under the keys Preferences gives it there, read directly so that no request
 * waits for the plugin's web code to load.
 */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly platform = inject(Platform);

  /** Resolves once the platform (DOM, or the native bridge) is ready. */
  async ready(): Promise<void> {
    await this.platform.ready();
  }

  isDesktop(): boolean {
    return this.platform.is('desktop');
  }

  /** Calls `handler` every time the application comes back to the foreground. */
  onResume(handler: () => void): void {
    this.platform.resume.subscribe(handler);
  }

  async getPreference(key: string): Promise<string | null> {
    if (!Capacitor.isNativePlatform()) return webPreference(key);
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setPreference(key: string, value: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) return localStorage.setItem(WEB_PREFERENCES_PREFIX + key, value);
    await Preferences.set({ key, value });
  }

  async removePreference(key: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) return localStorage.removeItem(WEB_PREFERENCES_PREFIX + key);
    await Preferences.remove({ key });
  }

  /**
   * Calls `handler` when another tab of this application stores or removes the value under
   * `key` (the web keeps it in localStorage, shared by the tabs). A phone runs one copy only.
   */
  onPreferenceChange(key: string, handler: () => void): void {
    if (Capacitor.isNativePlatform()) return;
    window.addEventListener('storage', (event) => {
      if (event.key === null || event.key === `${WEB_PREFERENCES_PREFIX}${key}`) handler();
    });
  }

  /** Dark content on a light bar. */
  async setDefaultStatusBar(): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Light });
  }

  async hideSplashScreen(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }

  async setNavigationBarAutoHide(): Promise<void> {
    if (this.hasNavigationBar()) await NavigationBar.setUp({ autoHide: true });
  }

  async hideNavigationBar(): Promise<void> {
    if (this.hasNavigationBar()) await NavigationBar.hide();
  }

  /** Stops the view from scrolling when the on-screen keyboard opens. */
  async disableKeyboardScroll(): Promise<void> {
    if (Capacitor.isNativePlatform()) await Keyboard.setScroll({ isDisabled: true });
  }

  /** Opens the address outside the application, in the system browser (a new window on the web). */
  async openBrowser(url: string): Promise<void> {
    await Browser.open({ url });
  }

  /**
   * Hands a downloaded file to the user: on the web the browser saves it; on a phone it is
   * written to the application's cache and offered to the system's share sheet, from which it
   * is opened or saved.
   */
  async saveFile(file: Blob, name: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) return saveInBrowser(file, name);
    const [{ Directory, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const { uri } = await Filesystem.writeFile({ path: name, data: await base64(file), directory: Directory.Cache });
    await Share.share({ title: name, url: uri });
  }

  private hasNavigationBar(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('NavigationBar');
  }
}

function saveInBrowser(file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.click();
  // The browser has taken the file once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

/** The file's bytes in base64, as the filesystem plugin writes them. */
async function base64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
