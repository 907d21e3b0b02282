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
