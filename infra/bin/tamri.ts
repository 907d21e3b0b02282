import { App } from 'aws-cdk-lib';
import { TamriStack } from '../lib/tamri-stack.ts';

// Environment-agnostic on purpose: synth needs no account or credentials, and
// `cdk deploy` takes the account and region of the caller's profile.
const app = new App();
const context = (key: string): string | undefined => {
  const value: unknown = app.node.tryGetContext(key);
  return typeof value === 'string' && value !== '' ? value : undefined;
};

new TamriStack(app, context('stackName') ?? 'TamriBackend', {
  description: 'Tamri app backend: accounts, session records, user files',
  resourceNamePrefix: context('resourceNamePrefix') ?? 'tamri',
  webOrigin: context('webOrigin') ?? process.env['TAMRI_WEB_ORIGIN'],
  summarySender: context('summarySender') ?? process.env['TAMRI_SUMMARY_SENDER'],
  summaryTimeZone: context('summaryTimeZone') ?? process.env['TAMRI_SUMMARY_TIME_ZONE'],
});

app.synth();
