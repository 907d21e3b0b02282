import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface E2eStack {
  servicesUrl: string;
  /** The user pool's admin key (its admin calls, for test set-up). */
  adminKey: { accessKeyId: string; secretAccessKey: string };
  stop(): Promise<void>;
}

/** The local cloud stack for browser tests: free ports, in memory, test controls on, CORS for the served app only. */
export async function startE2eStack(configDir: string, appOrigin: string): Promise<E2eStack> {
  let mod: { startLocalStack?: (o: Record<string, unknown>) => Promise<any> } = {};
  try {
    mod = await import('../local/stack.ts');
  } catch {
    mod = {};
  }
  if (!mod.startLocalStack) {
    writeFileSync(join(configDir, 'local-config.json'), '{}');
    return { servicesUrl: '', adminKey: { accessKeyId: '', secretAccessKey: '' }, stop: async () => {} };
  }
  const stack = await mod.startLocalStack({
    ports: 'free',
    dataDir: null,
    appRoot: configDir,
    seedDemo: true,
    testControls: true,
    appOrigins: [appOrigin],
    log: () => {},
  });
  return {
    servicesUrl: `http://127.0.0.1:${stack.ports.services}`,
    adminKey: stack.adminKey,
    stop: () => stack.stop(),
  };
}
