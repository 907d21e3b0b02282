import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { newApiKey, newClientId, newIdentityPoolId, newUserPoolId } from './ids.ts';

/** What one stack keeps from one start to the next: its ids, the registry key and the token signing key. */
export interface StackState {
  userPoolId: string;
  clientId: string;
  identityPoolId: string;
  registryApiKey: string;
  /** RS256 private key (JWK) that signs the user pool's tokens. */
  signingKey: JWK;
}

const STATE_FILE = 'stack-state.json';

async function freshState(): Promise<StackState> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const signingKey = await exportJWK(privateKey);
  signingKey.kid = `tamri-local-${Date.now().toString(36)}`;
  signingKey.alg = 'RS256';
  signingKey.use = 'sig';
  return {
    userPoolId: newUserPoolId(),
    clientId: newClientId(),
    identityPoolId: newIdentityPoolId(),
    registryApiKey: newApiKey(),
    signingKey,
  };
}

/**
 * Loads the stack's state from `dataDir`, creating it on first start; a stack
 * without a data folder gets a fresh state (ids, API key and key pair) every run.
 */
export async function loadOrCreateState(dataDir: string | null): Promise<StackState> {
  if (dataDir === null) return freshState();
  const file = path.join(dataDir, STATE_FILE);
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as StackState;
  const state = await freshState();
  mkdirSync(dataDir, { recursive: true });
  // It holds the signing key and the API key: readable by its owner only.
  writeFileSync(file, JSON.stringify(state, null, 2), { mode: 0o600 });
  return state;
}
