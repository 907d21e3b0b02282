import { RemovalPolicy } from 'aws-cdk-lib';
import * as cognito from 'aws-cdk-lib/aws-cognito';
import * as iam from 'aws-cdk-lib/aws-iam';
import { Construct } from 'constructs';
import { CUSTOM_USER_ATTRIBUTES, EMAIL_PRINCIPAL_TAG } from './names.ts';
import { SignUpCheck } from './sign-up-check.ts';

/**
 * The app's accounts: the user pool and its app client, and the identity pool
 * that exchanges a signed-in user's tokens for credentials of `signedInRole`.
 */
export class UserDirectory extends Construct {
  readonly userPool: cognito.UserPool;
  readonly client: cognito.UserPoolClient;
  readonly identityPool: cognito.CfnIdentityPool;
  readonly signedInRole: iam.Role;

  constructor(scope: Construct, id: string) {
    super(scope, id);

    const customAttributes: Record<string, cognito.ICustomAttribute> = {};
    for (const name of CUSTOM_USER_ATTRIBUTES) customAttributes[name] = new cognito.StringAttribute({ mutable: true });

    this.userPool = new cognito.UserPool(this, 'UserPool', {
      selfSignUpEnabled: true,
      // Users sign in by user name; the e-mail alias lets a reset code be asked
      // for with the e-mail address.
      signInAliases: { username: true, email: true },
      signInCaseSensitive: false,
      autoVerify: { email: true },
      // A new address takes effect only once its code is confirmed: until then
      // the pool, the tokens and so the principal tag keep the proven one.
      keepOriginal: { email: true },
      standardAttributes: {
        email: { required: true, mutable: true },
        fullname: { required: false, mutable: true },
        phoneNumber: { required: false, mutable: true },
      },
      customAttributes,
      // Sign-up collects no phone number, so required MFA would lock out every
      // new account; users with a phone number can switch SMS MFA on.
      mfa: cognito.Mfa.OPTIONAL,
      mfaSecondFactor: { sms: true, otp: false },
      accountRecovery: cognito.AccountRecovery.EMAIL_ONLY,
      lambdaTriggers: { preSignUp: new SignUpCheck(this, 'SignUpCheck').handler },
      deletionProtection: true,
      removalPolicy: RemovalPolicy.RETAIN,
    });

    const custom = (names: readonly string[]) => names.map((name) => `custom:${name}`);
    const standardReadable = {
      email: true,
      emailVerified: true,
      fullname: true,
      phoneNumber: true,
      phoneNumberVerified: true,
    };
    // The app never changes the e-mail address, but sign-up must set it, and a
    // required attribute has to be writable by the client that signs users up.
    // keepOriginal (above) makes any later change wait for its verification.
    const standardWritable = { email: true, fullname: true, phoneNumber: true };
    this.client = this.userPool.addClient('AppClient', {
      generateSecret: false,
      // SRP sign-in and token refresh only: no password ever leaves the phone.
      authFlows: { userSrp: true },
      disableOAuth: true,
      // Sign-in, reset and confirmation answer an unknown account as they
      // answer a known one, so no screen tells whether an address has an account.
      preventUserExistenceErrors: true,
      readAttributes: new cognito.ClientAttributes()
        .withStandardAttributes(standardReadable)
        .withCustomAttributes(...custom(CUSTOM_USER_ATTRIBUTES)),
      writeAttributes: new cognito.ClientAttributes()
        .withStandardAttributes(standardWritable)
        .withCustomAttributes(...custom(CUSTOM_USER_ATTRIBUTES)),
    });

    this.identityPool = new cognito.CfnIdentityPool(this, 'IdentityPool', {
      allowUnauthenticatedIdentities: false,
      allowClassicFlow: false,
      cognitoIdentityProviders: [
        {
          clientId: this.client.userPoolClientId,
          providerName: this.userPool.userPoolProviderName,
          // Tokens revoked by a sign-out are refused here too.
          serverSideTokenCheck: true,
        },
      ],
    });

    // The e-mail claim becomes a session tag, which the sessions table's
    // policy compares against the index's partition key.
    new cognito.CfnIdentityPoolPrincipalTag(this, 'EmailPrincipalTag', {
      identityPoolId: this.identityPool.ref,
      identityProviderName: this.userPool.userPoolProviderName,
      principalTags: { [EMAIL_PRINCIPAL_TAG]: 'email' },
      useDefaults: false,
    });

    this.signedInRole = new iam.Role(this, 'SignedInRole', {
      description: 'Credentials of a signed-in Tamri app user',
      assumedBy: new iam.FederatedPrincipal(
        'cognito-identity.amazonaws.com',
        {
          StringEquals: { 'cognito-identity.amazonaws.com:aud': this.identityPool.ref },
          'ForAnyValue:StringLike': { 'cognito-identity.amazonaws.com:amr': 'authenticated' },
        },
        'sts:AssumeRoleWithWebIdentity',
      ).withSessionTags(),
    });

    new cognito.CfnIdentityPoolRoleAttachment(this, 'Roles', {
      identityPoolId: this.identityPool.ref,
      roles: { authenticated: this.signedInRole.roleArn },
    });
  }
}
