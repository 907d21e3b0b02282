import { Injectable } from '@angular/core';
import type {
  AuthSession,
  AuthUser,
  ConfirmResetPasswordInput,
  ConfirmSignInInput,
  ConfirmSignInOutput,
  ConfirmSignUpInput,
  ConfirmSignUpOutput,
  FetchAuthSessionOptions,
  FetchUserAttributesOutput,
  ResendSignUpCodeInput,
  ResendSignUpCodeOutput,
  ResetPasswordInput,
  ResetPasswordOutput,
  SignInInput,
  SignInOutput,
  SignOutInput,
  SignUpInput,
  SignUpOutput,
  UpdateUserAttributeInput,
  UpdateUserAttributeOutput,
} from 'aws-amplify/auth';
import { withTimeout } from '../app/time-out';
import { cloudConfigured } from './cloud-config';

/**
 * Longest wait for the tokens and the identity's credentials: a refresh and the
 * identity pool's two calls. Amplify takes no time-out of its own, and every
 * cloud call waits on this one, so a cloud that never answers must not hold them all.
 */
export const AUTH_SESSION_TIMEOUT_MS = 15_000;

type AmplifyAuth = typeof import('aws-amplify/auth');
let authLibrary: Promise<AmplifyAuth> | undefined;

/** Amplify Auth, loaded on first use (it stays out of the first bundle) once the cloud client is configured. */
async function auth(): Promise<AmplifyAuth> {
  // After the configuration, which waits for the first screen's paint.
  await cloudConfigured();
  authLibrary ??= import('aws-amplify/auth');
  return authLibrary;
}

/**
 * The user pool and identity pool, as Amplify Auth reaches them. A seam of its
 * own so that the services over it can be built in tests with a fake.
 */
@Injectable({ providedIn: 'root' })
export class AuthApi {
  signIn(input: SignInInput): Promise<SignInOutput> {
    return auth().then((a) => a.signIn(input));
  }

  confirmSignIn(input: ConfirmSignInInput): Promise<ConfirmSignInOutput> {
    return auth().then((a) => a.confirmSignIn(input));
  }

  signOut(input?: SignOutInput): Promise<void> {
    return auth().then((a) => a.signOut(input));
  }

  signUp(input: SignUpInput): Promise<SignUpOutput> {
    return auth().then((a) => a.signUp(input));
  }

  confirmSignUp(input: ConfirmSignUpInput): Promise<ConfirmSignUpOutput> {
    return auth().then((a) => a.confirmSignUp(input));
  }

  resendSignUpCode(input: ResendSignUpCodeInput): Promise<ResendSignUpCodeOutput> {
    return auth().then((a) => a.resendSignUpCode(input));
  }

  resetPassword(input: ResetPasswordInput): Promise<ResetPasswordOutput> {
    return auth().then((a) => a.resetPassword(input));
  }

  confirmResetPassword(input: ConfirmResetPasswordInput): Promise<void> {
    return auth().then((a) => a.confirmResetPassword(input));
  }

  getCurrentUser(): Promise<AuthUser> {
    return auth().then((a) => a.getCurrentUser());
  }

  fetchUserAttributes(): Promise<FetchUserAttributesOutput> {
    return auth().then((a) => a.fetchUserAttributes());
  }

  updateUserAttribute(input: UpdateUserAttributeInput): Promise<UpdateUserAttributeOutput> {
    return auth().then((a) => a.updateUserAttribute(input));
  }

  /** Tokens and identity-pool credentials, refreshed by Amplify when they are due. */
  fetchAuthSession(options?: FetchAuthSessionOptions): Promise<AuthSession> {
    return withTimeout(
      auth().then((a) => a.fetchAuthSession(options)),
      AUTH_SESSION_TIMEOUT_MS,
      'Fetching the cloud session',
    );
  }
}

/** The current identity's temporary credentials and identity id. */
export interface IdentityCredentials {
  credentials: NonNullable<AuthSession['credentials']>;
  identityId: string;
}

/** Fetches the current identity's credentials anew; fails when there are none (nobody signed in). */
export async function identityCredentials(auth: AuthApi): Promise<IdentityCredentials> {
  const session = await auth.fetchAuthSession();
  if (!session.credentials || !session.identityId) {
    throw new Error('No cloud credentials: nobody is signed in');
  }
  return { credentials: session.credentials, identityId: session.identityId };
}
