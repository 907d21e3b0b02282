import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { newApiKey, newClientId, newIdentityPoolId, newSecretKey, newUserPoolId } from './ids.ts';

/** What one stack keeps from one start to the next: its ids, the registry key and the token signing key. */
export interface StackState {
  userPoolId: string;
  clientId: string;
  identityPoolId: string;
  registryApiKey: string;
  /** RS256 private key (JWK) that signs the user pool's tokens. */
  signingKey: JWK;
  /** Secret of the admin access key (`ADMIN_ACCESS_KEY_ID`): signs the user pool's admin and listing calls. */
  adminKey: string;
}

/** The key id of the stack's admin access key; its secret is the state's `adminKey`. */
export const ADMIN_ACCESS_KEY_ID = 'TAMRILOCALADMIN';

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
    adminKey: newSecretKey(),
  };
}

/**
 * Loads the stack's state from `dataDir`, creating it on first start; a stack
 * without a data folder gets a fresh state (ids, keys and key pair) every run.
 * The folder and the state file are its owner's only: they hold the keys,
 * the accounts' passwords and every user's records.
 */
export async function loadOrCreateState(dataDir: string | null): Promise<StackState> {
  if (dataDir === null) return freshState();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, STATE_FILE);
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    const state = JSON.parse(readFileSync(file, 'utf8')) as Partial<StackState>;
    if (state.adminKey) return state as StackState;
    // Kept from a version of the stack without an admin key.
    const completed = { ...state, adminKey: newSecretKey() } as StackState;
    writeState(file, completed);
    return completed;
  }
  const state = await freshState();
  writeState(file, state);
  return state;
}

function writeState(file: string, state: StackState): void {
  writeFileSync(file, JSON.stringify(state, null, 2), { mode: 0o600 });
}
