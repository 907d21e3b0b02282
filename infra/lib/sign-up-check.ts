import { Duration } from 'aws-cdk-lib';
import * as lambda from 'aws-cdk-lib/aws-lambda';
import * as logs from 'aws-cdk-lib/aws-logs';
import { Construct } from 'constructs';

/**
 * The e-mail address travels to IAM as a session tag, and a tag value may hold
 * only letters, digits, blanks and _ . : / = + - @ (256 at most). An account
 * whose address holds anything else (o'brien@..., a&b@...) could sign in but
 * would never get credentials, so its session records would be lost: sign-up
 * refuses such an address up front, with a message the sign-up screen shows.
 */
export const SIGN_UP_CHECK_SOURCE = `
const TAG_SAFE = /^[\\p{L}\\p{N}_.:\\/=+\\-@]{1,256}$/u;
exports.handler = async (event) => {
  const email = (event.request && event.request.userAttributes && event.request.userAttributes.email) || '';
  if (!TAG_SAFE.test(email)) {
    throw new Error('Please use an e-mail address made of letters, digits and the characters . _ + - @ only.');
  }
  return event;
};
`;

/** Pre-sign-up check of the user pool. */
export class SignUpCheck extends Construct {
  readonly handler: lambda.Function;

  constructor(scope: Construct, id: string) {
    super(scope, id);
    this.handler = new lambda.Function(this, 'Handler', {
      runtime: lambda.Runtime.NODEJS_22_X,
      handler: 'index.handler',
      code: lambda.Code.fromInline(SIGN_UP_CHECK_SOURCE),
      timeout: Duration.seconds(5),
      memorySize: 128,
      description: 'Refuses sign-up e-mail addresses that cannot be carried as a session tag',
      logGroup: new logs.LogGroup(this, 'Logs', { retention: logs.RetentionDays.ONE_MONTH }),
    });
  }
}
