/*
 * Runs the start-up of `AppComponent` on a faked clock, with a device made of spies and a login
 * check that ends when a test emits on `complete`. The component is constructed directly in an
 * injection context, so no template is rendered. The async timer calls move the clock and also let
 * pending promises run, which the chain of device calls depends on.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { FakeDevice, provideFakeDevice } from '../../testing/fake-device';
import { AppComponent } from '../app.component';
import { AuthService } from '../services/auth.service';

describe('AppComponent start-up', () => {
  let device: FakeDevice;
  let complete: Subject<boolean>;

  beforeEach(() => {
    vi.useFakeTimers();
    device = new FakeDevice();
    complete = new Subject<boolean>();
    TestBed.configureTestingModule({
      providers: [
        provideFakeDevice(device),
        { provide: AuthService, useValue: { authenticationComplete: complete, hasRole: () => false, isAuthenticate: () => false } },
        { provide: NavController, useValue: {} },
      ],
    });
    TestBed.runInInjectionContext(() => new AppComponent());
  });

  afterEach(() => vi.useRealTimers());

  it('waits for the login check, then prepares status bar and splash screen', async () => {
    await vi.advanceTimersByTimeAsync(1000);
    expect(device.ready).not.toHaveBeenCalled();
    complete.next(false);
    // Advancing by zero passes no time but lets the chained promises behind `ready` run to their
    // end.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.setDefaultStatusBar).toHaveBeenCalledOnce();
    expect(device.hideSplashScreen).toHaveBeenCalledOnce();
    expect(device.onResume).toHaveBeenCalledOnce();
  });

  it('on a phone hides the navigation bar 500 ms after start and after every resume', async () => {
    // `isDesktop` reads this field at each call, so changing it after the component was made still
    // counts.
    device.desktop = false;
    complete.next(true);
    // 499 ms and then 1 ms pin the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(device.setNavigationBarAutoHide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(device.setNavigationBarAutoHide).toHaveBeenCalledOnce();
    expect(device.hideNavigationBar).toHaveBeenCalledOnce();

    // Each resume starts a new 500 ms delay, which brings the count of hides to two.
    device.resume();
    await vi.advanceTimersByTimeAsync(500);
    expect(device.hideNavigationBar).toHaveBeenCalledTimes(2);
  });

  it('on a desktop never touches the navigation bar', async () => {
    complete.next(false);
    device.resume();
    // Four times the 500 ms delay, so a hide already scheduled would have run by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(device.setNavigationBarAutoHide).not.toHaveBeenCalled();
  });

  it('still hides the splash screen when the status bar call fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Just the next call rejects. `preparePhone` catches and logs that failure at its own step, so
    // the chain goes on to the splash screen.
    device.setDefaultStatusBar.mockRejectedValueOnce(new Error('not implemented'));
    complete.next(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(device.hideSplashScreen).toHaveBeenCalledOnce();
  });
});
