import { Amplify } from 'aws-amplify';
import { startLocalStack, type LocalStack, type StackOptions } from '../local/stack.ts';

export type { LocalStack } from '../local/stack.ts';
export type { MailItem } from '../local/mailbox.ts';
export type { LocalConfig } from '../src/environments/local-config.model.ts';

/**
 * Starts the local cloud stack in this process for a test file: free ports,
 * in memory, test controls on. Stop it in `afterAll`.
 */
export function startTestStack(
  options: Omit<StackOptions, 'ports' | 'dataDir' | 'testControls'> = {},
): Promise<LocalStack> {
  return startLocalStack({ ports: 'free', dataDir: null, testControls: true, ...options });
}

/** The newest code the mailbox holds for a destination (and purpose), waiting briefly for it to arrive. */
export async function latestCode(stack: LocalStack, destination: string, purpose?: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const item = stack
      .mailbox()
      .filter((m) => m.destination === destination && (purpose === undefined || m.purpose === purpose))
      .at(-1);
    if (item) return item.code;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no code in the mailbox for ${destination}${purpose ? ` (${purpose})` : ''}`);
}

/** Points Amplify's auth at the stack's user pool and identity pool. */
export function configureAmplify(stack: LocalStack, options: { allowGuestAccess?: boolean } = {}): void {
  const { awsmobile, endpoints } = stack.config;
  Amplify.configure({
    Auth: {
      Cognito: {
        userPoolId: awsmobile.aws_user_pools_id,
        userPoolClientId: awsmobile.aws_user_pools_web_client_id,
        identityPoolId: awsmobile.aws_cognito_identity_pool_id,
        userPoolEndpoint: endpoints.userPool,
        identityPoolEndpoint: endpoints.identityPool,
        ...options,
      },
    },
  });
}
