import { Injectable } from '@angular/core';
import {
  confirmResetPassword,
  confirmSignIn,
  confirmSignUp,
  fetchAuthSession,
  fetchUserAttributes,
  getCurrentUser,
  resendSignUpCode,
  resetPassword,
  signIn,
  signOut,
  signUp,
  updateUserAttribute,
  type AuthSession,
  type AuthUser,
  type ConfirmResetPasswordInput,
  type ConfirmSignInInput,
  type ConfirmSignInOutput,
  type ConfirmSignUpInput,
  type ConfirmSignUpOutput,
  type FetchAuthSessionOptions,
  type FetchUserAttributesOutput,
  type ResendSignUpCodeInput,
  type ResendSignUpCodeOutput,
  type ResetPasswordInput,
  type ResetPasswordOutput,
  type SignInInput,
  type SignInOutput,
  type SignOutInput,
  type SignUpInput,
  type SignUpOutput,
  type UpdateUserAttributeInput,
  type UpdateUserAttributeOutput,
} from 'aws-amplify/auth';

/**
 * The user pool and identity pool, as Amplify Auth reaches them. A seam of its
 * own so that the services over it can be built in tests with a fake.
 */
@Injectable({ providedIn: 'root' })
export class AuthApi {
  signIn(input: SignInInput): Promise<SignInOutput> {
    return signIn(input);
  }

  confirmSignIn(input: ConfirmSignInInput): Promise<ConfirmSignInOutput> {
    return confirmSignIn(input);
  }

  signOut(input?: SignOutInput): Promise<void> {
    return signOut(input);
  }

  signUp(input: SignUpInput): Promise<SignUpOutput> {
    return signUp(input);
  }

  confirmSignUp(input: ConfirmSignUpInput): Promise<ConfirmSignUpOutput> {
    return confirmSignUp(input);
  }

  resendSignUpCode(input: ResendSignUpCodeInput): Promise<ResendSignUpCodeOutput> {
    return resendSignUpCode(input);
  }

  resetPassword(input: ResetPasswordInput): Promise<ResetPasswordOutput> {
    return resetPassword(input);
  }

  confirmResetPassword(input: ConfirmResetPasswordInput): Promise<void> {
    return confirmResetPassword(input);
  }

  getCurrentUser(): Promise<AuthUser> {
    return getCurrentUser();
  }

  fetchUserAttributes(): Promise<FetchUserAttributesOutput> {
    return fetchUserAttributes();
  }

  updateUserAttribute(input: UpdateUserAttributeInput): Promise<UpdateUserAttributeOutput> {
    return updateUserAttribute(input);
  }

  /** Tokens and identity-pool credentials, refreshed by Amplify when they are due. */
  fetchAuthSession(options?: FetchAuthSessionOptions): Promise<AuthSession> {
    return fetchAuthSession(options);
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
