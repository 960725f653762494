import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { Observable, ReplaySubject, Subject, firstValueFrom } from 'rxjs';
import { User } from '../interfaces';
import { DeviceService } from './device.service';
import { Global } from './global';

const TOKEN_KEY = 'token';

/** The reply of a successful sign-in. */
export interface LoginReply {
  jwt: string;
  user: User;
}

/** A sign-in refused by the client itself, after the backend accepted the credentials. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The login state: the bearer token (also kept in device storage under "token") and the
 * signed-in user. State lives in signals, so every view that reads it refreshes on sign-in/out.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(HttpClient);
  private readonly device = inject(DeviceService);
  private readonly tokenState = signal<string | null>(null);
  private readonly identityState = signal<User | null>(null);
  private readonly completion = new ReplaySubject<boolean>(1);

  private readonly signIns = new Subject<User>();

  /** Fires once per start, when the check of the stored token has ended: true when signed in. */
  readonly authenticationComplete: Observable<boolean> = this.completion.asObservable();

  /** Fires each time a user is signed in: a stored login accepted at start, or a sign-in through the panel. */
  readonly signedIn: Observable<User> = this.signIns.asObservable();

  constructor() {
    void this.checkStoredToken();
  }

  get token(): string | null {
    return this.tokenState();
  }

  get identity(): User | null {
    return this.identityState();
  }

  set identity(user: User | null) {
    this.identityState.set(user);
  }

  isAuthenticate(): boolean {
    return !!this.identity && !!this.token;
  }

  hasRole(role: string): boolean {
    return this.identity?.role?.type === role;
  }

  /** Keeps the token and stores it, or removes the stored key when the value is none or empty. */
  async setToken(token: string | null | undefined): Promise<void> {
    this.tokenState.set(token || null);
    if (token) await this.device.setPreference(TOKEN_KEY, token);
    else await this.device.removePreference(TOKEN_KEY);
  }

  getMe(): Promise<User> {
    return firstValueFrom(this.http.get<User>(`${Global.ENDPOINT.BASE}/users/me`));
  }

  /** Fields left undefined (never typed into) are left out of the request body. */
  async login(identifier?: string, password?: string): Promise<LoginReply> {
    let reply: LoginReply;
    try {
      reply = await firstValueFrom(this.http.post<LoginReply>(`${Global.ENDPOINT.BASE}/auth/local`, { identifier, password }));
    } catch (error) {
      console.error('Sign-in refused:', describe(error));
      throw error;
    }
    this.identity = reply.user;
    await this.setToken(reply.jwt);

    let me: User;
    try {
      me = await this.getMe();
    } catch (error) {
      console.error('Identity request failed after sign-in:', describe(error));
      throw error;
    }
    if (me.confirmed !== true) {
      await this.logout();
      throw new AuthError(
        '_USER_NOT_CONFIRMED',
        "Utente non abilitato. Contatta l'amministratore di sistema per abilitare questo account.",
      );
    }
    this.identity = me;
    this.signIns.next(me);
    return reply;
  }

  async logout(): Promise<boolean> {
    this.identity = null;
    await this.setToken(null);
    return true;
  }

  private async checkStoredToken(): Promise<void> {
    let signedIn = false;
    try {
      this.tokenState.set((await this.device.getPreference(TOKEN_KEY)) || null);
      if (this.token) {
        try {
          this.identity = await this.getMe();
          signedIn = true;
          this.signIns.next(this.identity);
        } catch (error) {
          console.error('Stored login not accepted:', describe(error));
          await this.logout();
        }
      }
    } catch (error) {
      console.error('Start-up login check failed:', describe(error));
    }
    this.completion.next(signedIn);
    this.completion.complete();
  }
}

/** A failure as one log line; request failures never carry the token (it travels in a request header). */
function describe(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
