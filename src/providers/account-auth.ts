import { Injectable } from '@angular/core';
import { AuthApi } from './auth-api';
import { errorKind } from '../app/errors';

/** The user pool's name for the SMS multi-factor challenge. */
export const SMS_MFA = 'SMS_MFA';

/** What the first sign-in step gives back: the user, and a challenge when one is still due. */
export interface PendingUser {
  username: string;
  challengeName?: string;
}

export interface CodeDelivery {
  /** Where the code went, masked by the user pool (e.g. "d***@e***"). */
  destination: string;
}

export interface AccountInfo {
  username: string;
  /** The identity pool's id of this user. */
  id: string;
  attributes: Record<string, string>;
}

/** A failure the user pool reported, with a message the screens may show. */
export class AuthFailure extends Error {
  constructor(
    message: string,
    readonly code = 'AuthFailure',
  ) {
    super(message);
    this.name = code;
  }
}

// Amplify reports the challenge as its own step name; the screens speak the user pool's.
const CHALLENGE_OF_STEP: Record<string, string> = {
  CONFIRM_SIGN_IN_WITH_SMS_CODE: SMS_MFA,
  CONFIRM_SIGN_IN_WITH_TOTP_CODE: 'SOFTWARE_TOKEN_MFA',
  CONFIRM_SIGN_IN_WITH_EMAIL_CODE: 'EMAIL_OTP',
  CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED: 'NEW_PASSWORD_REQUIRED',
  CONFIRM_SIGN_IN_WITH_CUSTOM_CHALLENGE: 'CUSTOM_CHALLENGE',
  CONTINUE_SIGN_IN_WITH_MFA_SELECTION: 'SELECT_MFA_TYPE',
  CONTINUE_SIGN_IN_WITH_TOTP_SETUP: 'MFA_SETUP',
  CONTINUE_SIGN_IN_WITH_EMAIL_SETUP: 'MFA_SETUP',
  CONTINUE_SIGN_IN_WITH_MFA_SETUP_SELECTION: 'MFA_SETUP',
};

/**
 * The account calls of the user pool and identity pool, over Amplify Auth.
 * Screens use this rather than Amplify so they can be tested with a fake.
 */
@Injectable({ providedIn: 'root' })
export class AccountAuth {
  constructor(private readonly api: AuthApi) {}

  async signIn(username: string, password: string): Promise<PendingUser> {
    let out;
    try {
      out = await this.api.signIn({ username, password });
    } catch (e) {
      // A session kept from before (e.g. the app counted itself signed out
      // after the profile's e-mail was cleared) must not block a new sign-in.
      if (errorKind(e) !== 'UserAlreadyAuthenticatedException') throw e;
      await this.api.signOut();
      out = await this.api.signIn({ username, password });
    }
    const step = out.nextStep.signInStep;
    // Amplify turns these two refusals into steps; the user pool refuses the sign-in.
    if (step === 'CONFIRM_SIGN_UP') throw new AuthFailure('User is not confirmed.', 'UserNotConfirmedException');
    if (step === 'RESET_PASSWORD')
      throw new AuthFailure('Password reset required for the user', 'PasswordResetRequiredException');
    if (step === 'DONE') return { username };
    return { username, challengeName: CHALLENGE_OF_STEP[step] ?? step };
  }

  /** Answers the pending challenge of the last sign-in with the code. */
  async confirmSignIn(_user: PendingUser, code: string): Promise<void> {
    await this.api.confirmSignIn({ challengeResponse: code });
  }

  async signUp(username: string, password: string, attributes: Record<string, string>): Promise<void> {
    await this.api.signUp({ username, password, options: { userAttributes: attributes } });
  }

  async confirmSignUp(username: string, code: string): Promise<void> {
    await this.api.confirmSignUp({ username, confirmationCode: code });
  }

  async resendSignUpCode(username: string): Promise<void> {
    await this.api.resendSignUpCode({ username });
  }

  async forgotPassword(username: string): Promise<CodeDelivery> {
    const out = await this.api.resetPassword({ username });
    return { destination: out.nextStep.codeDeliveryDetails.destination ?? '' };
  }

  async confirmForgotPassword(username: string, code: string, newPassword: string): Promise<void> {
    await this.api.confirmResetPassword({ username, confirmationCode: code, newPassword });
  }

  async signOut(): Promise<void> {
    await this.api.signOut();
  }

  /** The signed-in user's name, identity id and attributes; null when nobody is signed in. */
  async currentUserInfo(): Promise<AccountInfo | null> {
    let username: string;
    try {
      username = (await this.api.getCurrentUser()).username;
    } catch (e) {
      if (errorKind(e) === 'UserUnAuthenticatedException') return null;
      throw e;
    }
    const [session, attributes] = await Promise.all([this.api.fetchAuthSession(), this.api.fetchUserAttributes()]);
    const plain: Record<string, string> = {};
    for (const [k, v] of Object.entries(attributes)) if (typeof v === 'string') plain[k] = v;
    return { username, id: session.identityId ?? '', attributes: plain };
  }
}
