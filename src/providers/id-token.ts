import { Injectable } from '@angular/core';
import { AuthApi } from './auth-api';

/** The signed-in user's identity token, for web services that check who calls them. */
@Injectable({ providedIn: 'root' })
export class IdTokenSource {
  constructor(private readonly auth: AuthApi) {}

  /** The current id token (refreshed by the cloud client when due), or undefined when nobody is signed in. */
  async idToken(): Promise<string | undefined> {
    const session = await this.auth.fetchAuthSession();
    return session.tokens?.idToken?.toString();
  }
}
