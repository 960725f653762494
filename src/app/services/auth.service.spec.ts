/*
 * Checks the login state through start-up, sign-in and logout, against a fake device store and a
 * controlled HTTP backend. Each test first creates the service, whose constructor at once begins
 * checking the stored token. From there the tests alternate between settle(), which lets pending
 * promises reach their next request, and a reply given by hand. That makes the states between two
 * requests observable, such as a token already stored while the identity is still unconfirmed.
 * Announcements are collected in arrays, so their number and timing can be checked too.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { FakeDevice } from '../../testing/fake-device';
import { provideTestHttp, settle } from '../../testing/http';
import { loginFailureText } from '../components/login/login.component';
import { User } from '../interfaces';
import { AuthError, AuthService } from './auth.service';
import { Global } from './global';

const API = Global.ENDPOINT.BASE;
/**
 * login() accepts a user only when "confirmed" is exactly true, so the flag is needed for the
 * successful paths.
 */
const customer: User = { _id: 'u1', id: 'u1', username: 'salone', confirmed: true, role: { type: 'authenticated' } };
/**
 * The backend nests its text two lists deep; the sign-in refusal test expects loginFailureText to
 * bring out that inner message.
 */
const refusal = {
  statusCode: 400,
  error: 'Bad Request',
  message: [{ messages: [{ id: 'Auth.form.error.invalid', message: 'Identificativo o password non validi.' }] }],
};

describe('AuthService', () => {
  let device: FakeDevice;
  let http: HttpTestingController;

  let signIns: User[];

  // The order matters: the stored token must be in place before the service is injected, because
  // the constructor starts reading it straight away.
  function start(storedToken?: string): { auth: AuthService; completions: boolean[] } {
    device = new FakeDevice();
    if (storedToken) device.storage.set('token', storedToken);
    TestBed.configureTestingModule({ providers: provideTestHttp(device) });
    http = TestBed.inject(HttpTestingController);
    const auth = TestBed.inject(AuthService);
    const completions: boolean[] = [];
    auth.authenticationComplete.subscribe((value) => completions.push(value));
    signIns = [];
    // Unlike authenticationComplete, which replays its last value, signedIn has no memory.
    // Subscribing in the same synchronous stretch as the injection is early enough, since the
    // start-up check first awaits the device store.
    auth.signedIn.subscribe((user) => signIns.push(user));
    return { auth, completions };
  }

  // Fails a test that leaves a request nobody expected, which is also how "asks nothing" is proved
  // without a check of its own.
  afterEach(() => http.verify());

  describe('start-up check', () => {
    it('without a stored token fires false and asks nothing', async () => {
      const { auth, completions } = start();
      await settle();
      expect(completions).toEqual([false]);
      expect(auth.isAuthenticate()).toBe(false);
    });

    it('with a valid stored token loads the identity, then fires true once', async () => {
      const { auth, completions } = start('stored-jwt');
      await settle();
      // The check is still waiting for the identity here; a completion now would tell listeners
      // the outcome before it is known.
      expect(completions).toEqual([]);
      const me = http.expectOne(`${API}/users/me`);
      // getMe() adds no header itself, so the token must be in place before the request goes out;
      // checkStoredToken() sets it first.
      expect(me.request.headers.get('Authorization')).toBe('Bearer stored-jwt');
      me.flush(customer);
      await settle();
      expect(completions).toEqual([true]);
      expect(auth.identity).toEqual(customer);
      expect(auth.isAuthenticate()).toBe(true);
      expect(signIns).toEqual([customer]);
    });

    it('with a refused token signs out, opens the profile and still fires false', async () => {
      const { auth, completions } = start('expired-jwt');
      // AuthService does not navigate itself, so the spy records a reaction to the 401 from
      // outside it. It has to be in place before the reply is flushed, and the mock keeps the
      // router from really changing page.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await settle();
      http.expectOne(`${API}/users/me`).flush({ message: 'Unauthorized' }, { status: 401, statusText: 'Unauthorized' });
      await settle();
      // The failed request is caught inside the check, which logs out and then carries on to the
      // completion. Code waiting for that signal is thus released after a refusal too.
      expect(completions).toEqual([false]);
      expect(signIns).toEqual([]);
      expect(device.storage.has('token')).toBe(false);
      expect(auth.token).toBeNull();
      expect(navigate).toHaveBeenCalledWith('/profile');
    });
  });

  describe('login', () => {
    // Waits for the start-up check to end, so that it cannot overwrite the token state while a
    // sign-in is under way. The console is silenced because login() logs failed requests before
    // rethrowing them.
    async function signedOut() {
      const started = start();
      await settle();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      return started.auth;
    }

    it('signs in, then asks /users/me with the new token and keeps that identity', async () => {
      const auth = await signedOut();
      // Not awaited yet: the promise stays pending until both replies below have been given.
      const result = auth.login('salone', 'segreta');
      await settle();
      const signIn = http.expectOne(`${API}/auth/local`);
      expect(signIn.request.method).toBe('POST');
      expect(signIn.request.body).toEqual({ identifier: 'salone', password: 'segreta' });
      expect(signIn.request.headers.has('Authorization')).toBe(false);
      // The role is left out of this reply on purpose of the comparison below: only the answer of
      // /users/me carries it, so the final identity shows which reply was kept.
      signIn.flush({ jwt: 'new-jwt', user: { ...customer, role: undefined } });
      await settle();

      // Between the sign-in reply and /users/me the user already counts as signed in, but the
      // sign-in is announced only once the identity is confirmed.
      expect(auth.isAuthenticate()).toBe(true);
      expect(signIns).toEqual([]);
      expect(device.storage.get('token')).toBe('new-jwt');
      const me = http.expectOne(`${API}/users/me`);
      expect(me.request.headers.get('Authorization')).toBe('Bearer new-jwt');
      me.flush(customer);

      // The caller gets the sign-in reply unchanged, while the service keeps the fuller user from
      // /users/me.
      await expect(result).resolves.toEqual({ jwt: 'new-jwt', user: { ...customer, role: undefined } });
      expect(auth.identity).toEqual(customer);
      expect(signIns).toEqual([customer]);
    });

    it('leaves untouched fields out of the body and sends emptied ones as empty texts', async () => {
      const auth = await signedOut();
      // Both calls will be refused; the empty handlers keep those rejections from surfacing as
      // unhandled.
      void auth.login(undefined, 'x').catch(() => undefined);
      void auth.login('', '').catch(() => undefined);
      await settle();
      // Two requests to the same address are open, which expectOne() would reject; match() returns
      // both, in the order they were sent.
      const [first, second] = http.match(`${API}/auth/local`);
      // The body object still has an "identifier" key holding undefined. The JSON round trip drops
      // it, as happens when the request is really sent.
      expect(JSON.parse(JSON.stringify(first.request.body))).toEqual({ password: 'x' });
      expect(second.request.body).toEqual({ identifier: '', password: '' });
      first.flush(refusal, { status: 400, statusText: 'Bad Request' });
      second.flush(refusal, { status: 400, statusText: 'Bad Request' });
    });

    it('refuses an unconfirmed user and keeps nothing', async () => {
      const auth = await signedOut();
      const result = auth.login('nuovo', 'segreta');
      await settle();
      // The flag in this reply is not examined by login(); the one from /users/me decides, so that
      // request is still expected.
      http.expectOne(`${API}/auth/local`).flush({ jwt: 'jwt', user: { ...customer, confirmed: false } });
      await settle();
      http.expectOne(`${API}/users/me`).flush({ ...customer, confirmed: false });

      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AuthError);
      expect((error as AuthError).code).toBe('_USER_NOT_CONFIRMED');
      expect(loginFailureText(error)).toBe("Utente non abilitato. Contatta l'amministratore di sistema per abilitare questo account.");
      // The token had been stored before the identity was asked for, so its absence shows that
      // logout() undid that. login() awaits the logout before throwing, hence no further settle()
      // is needed.
      expect(device.storage.has('token')).toBe(false);
      expect(auth.isAuthenticate()).toBe(false);
      expect(signIns).toEqual([]);
    });

    it('passes on a refusal with the backend message and stores nothing', async () => {
      const auth = await signedOut();
      const result = auth.login('salone', 'sbagliata');
      await settle();
      http.expectOne(`${API}/auth/local`).flush(refusal, { status: 400, statusText: 'Bad Request' });

      const error = await result.catch((e: unknown) => e);
      // login() rethrows the original failure, not a wrapped one, so the sign-in panel can still
      // read the backend's message from it.
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(loginFailureText(error)).toBe('Identificativo o password non validi.');
      expect(device.setPreference).not.toHaveBeenCalled();
      expect(auth.isAuthenticate()).toBe(false);
    });

    it('keeps token and identity when /users/me fails after the sign-in', async () => {
      const auth = await signedOut();
      const result = auth.login('salone', 'segreta');
      await settle();
      http.expectOne(`${API}/auth/local`).flush({ jwt: 'jwt', user: customer });
      await settle();
      // A connection failure carries no reply from the backend, so the general sign-in text is
      // expected below.
      http.expectOne(`${API}/users/me`).error(new ProgressEvent('error'));

      const error = await result.catch((e: unknown) => e);
      expect(loginFailureText(error)).toBe('Non è stato possibile effettuare la login');
      // Only an answer without confirmation logs the user out here; a failed request leaves the
      // state from the sign-in reply. The start-up check differs: it logs out when its identity
      // request fails.
      expect(auth.token).toBe('jwt');
      expect(auth.identity).toEqual(customer);
    });
  });

  it('answers hasRole from the identity only', async () => {
    const { auth } = start();
    await settle();
    expect(auth.hasRole('admin')).toBe(false);
    auth.identity = { role: { type: 'admin' } };
    expect(auth.hasRole('admin')).toBe(true);
    // The identity was set by hand without a token, and isAuthenticate() requires both, so a role
    // alone does not count as being signed in.
    expect(auth.isAuthenticate()).toBe(false);
  });

  it('logout forgets identity and stored token', async () => {
    const { auth } = start();
    await settle();
    auth.identity = customer;
    // Puts the token in the store first, so that its absence after logout() means it was removed
    // and not merely never written.
    await auth.setToken('jwt');
    await expect(auth.logout()).resolves.toBe(true);
    expect(auth.identity).toBeNull();
    expect(device.storage.has('token')).toBe(false);
  });
});
