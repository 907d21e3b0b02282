/*
 * Builds the stack's template for the tests and picks policy statements and logical ids out of it.
 * The lookups assert as they go, so an ambiguous template fails there and not in a later
 * comparison.
 */
import { expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { App } from 'aws-cdk-lib';
import { Template } from 'aws-cdk-lib/assertions';
import { TamriStack, type TamriStackProps } from '../lib/tamri-stack.ts';

/**
 * Resolved against this module's address, so the working directory does not matter.
 */
const cdkJson = JSON.parse(readFileSync(new URL('../cdk.json', import.meta.url), 'utf8')) as { context: Record<string, unknown> };

/** The weekly summary's sender in the tests' stack. */
export const SUMMARY_SENDER = 'summary@tamri.example';

/** Synthesises the stack with the same feature flags as `npm run synth`. */
export function synthStack(props: Partial<TamriStackProps> = {}): { stack: TamriStack; template: Template } {
  const app = new App({ context: cdkJson.context });
  // props come last and override the defaults; an explicit undefined removes the sender.
  const stack = new TamriStack(app, 'TamriBackend', { resourceNamePrefix: 'tamri-test', summarySender: SUMMARY_SENDER, ...props });
  return { stack, template: Template.fromStack(stack) };
}

export interface Statement {
  Sid?: string;
  Effect: string;
  Action: string | string[];
  Resource: unknown;
  Condition?: Record<string, Record<string, unknown>>;
  Principal?: unknown;
}

/**
 * A list is returned as the statement's own array, not as a copy.
 */
export const actionsOf = (s: Statement): string[] => (Array.isArray(s.Action) ? s.Action : [s.Action]);

/** Every statement of every policy that reaches the role with this logical id (inline or attached). */
export function statementsOfRole(template: Template, roleLogicalId: string): Statement[] {
  const statements: Statement[] = [];
  const role = template.toJSON()['Resources'][roleLogicalId] as { Properties: { Policies?: { PolicyDocument: { Statement: Statement[] } }[] } };
  for (const inline of role.Properties.Policies ?? []) statements.push(...inline.PolicyDocument.Statement);
  const policies = template.findResources('AWS::IAM::Policy') as Record<string, { Properties: { Roles?: unknown[]; PolicyDocument: { Statement: Statement[] } } }>;
  for (const policy of Object.values(policies)) {
    // Attached policies name their roles as Ref objects, which are compared by their JSON text.
    if ((policy.Properties.Roles ?? []).some((r) => JSON.stringify(r) === JSON.stringify({ Ref: roleLogicalId }))) {
      statements.push(...policy.Properties.PolicyDocument.Statement);
    }
  }
  // Managed policies are not collected above, so one in the template would leave the result
  // incomplete.
  expect(template.findResources('AWS::IAM::ManagedPolicy')).toEqual({});
  return statements;
}

export function onlyLogicalId(template: Template, type: string, props?: object): string {
  const found = Object.keys(template.findResources(type, props ? { Properties: props } : undefined));
  // Fails on none as well as on several, so the index below is valid.
  expect(found, `exactly one ${type}`).toHaveLength(1);
  return found[0]!;
}
