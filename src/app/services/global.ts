import { version } from '../../../package.json';
import { environment } from '../../environments/environment';

const base = environment.backendBase ?? `${window.location.origin}/api`;

/** Static deployment settings read by every part of the client. */
export class Global {
  /** `BASE`: the backend base address, no trailing "/"; request and picture paths follow it. */
  static readonly ENDPOINT = { BASE: base } as const;
  static readonly STORE_LOCATOR = environment.storeLocator;
  static readonly USER_MANUAL = `${base}/uploads/manuale.pdf`;
  /** The version label, shown on the profile and in the side menu; the package's version is its source. */
  static readonly VERSION = `v${version}`;
}
