import { runSimulation, runUnsafeSimulation } from '@cloud-copilot/iam-simulate';
import type { Template } from 'aws-cdk-lib/assertions';
import type { Statement } from './synth.ts';

/*
 * Offline evaluation of a role's synthesized policies with an IAM policy
 * simulator (@cloud-copilot/iam-simulate, AGPL-3.0: a test-only tool of this
 * package, never part of what is deployed or shipped).
 */

export const ACCOUNT = '123456789012';
export const REGION = 'eu-west-1';

export type Decision = 'Allowed' | 'Denied';

/** One request a role's session might make, and what IAM must decide. */
export interface AccessCase {
  label: string;
  action: string;
  /** The concrete ARN the request names. */
  resource: string;
  /** Request context keys (dynamodb:LeadingKeys, dynamodb:Attributes, ...). */
  context?: Record<string, string | string[]>;
  expected: Decision;
}

/** A role under test: its resolved statements and what every request of its session carries. */
export interface RoleUnderTest {
  name: string;
  principal: string;
  statements: Statement[];
  /** Context of the session itself: principal tags, web-identity keys. */
  session: Record<string, string | string[]>;
}

/**
 * Keys that Cognito's web-identity federation gives every request of the
 * role's session. The simulator's data lists them for STS only, so it drops
 * them from other services' requests; they are passed through unchecked.
 */
const WEB_IDENTITY_KEYS = ['cognito-identity.amazonaws.com:sub', 'cognito-identity.amazonaws.com:aud'];

type Resources = Record<string, { Type: string; Properties: Record<string, unknown> }>;

/** The id a user pool without a fixed one would get: made up, stable per logical id. */
export function userPoolId(logicalId: string): string {
  return `${REGION}_${logicalId.replace(/[^A-Za-z0-9]/g, '').slice(0, 9)}`;
}

/** The name a log group without a fixed one would get: made up, stable per logical id. */
export function logGroupName(logicalId: string): string {
  return `/tamri/${logicalId}`;
}

/** The ARN a template resource would have once deployed (the kinds a role of ours names). */
function arnOf(resources: Resources, logicalId: string): string {
  const resource = resources[logicalId];
  if (resource?.Type === 'AWS::Cognito::UserPool') {
    return `arn:aws:cognito-idp:${REGION}:${ACCOUNT}:userpool/${userPoolId(logicalId)}`;
  }
  if (resource?.Type === 'AWS::Logs::LogGroup') {
    return `arn:aws:logs:${REGION}:${ACCOUNT}:log-group:${logGroupName(logicalId)}:*`;
  }
  if (resource?.Type === 'AWS::DynamoDB::Table') {
    return `arn:aws:dynamodb:${REGION}:${ACCOUNT}:table/${String(resource.Properties['TableName'])}`;
  }
  if (resource?.Type === 'AWS::S3::Bucket') return `arn:aws:s3:::${bucketName(logicalId)}`;
  throw new Error(`no ARN known for ${logicalId} (${resource?.Type ?? 'missing'})`);
}

/** The deployed name of a bucket without a fixed name: made up, stable per logical id. */
export function bucketName(logicalId: string): string {
  return `tamribackend-${logicalId.toLowerCase()}`;
}

/** Replaces the CloudFormation functions a policy uses (GetAtt Arn, Join, pseudo parameters) with their values. */
export function resolver(template: Template): (value: unknown) => unknown {
  const resources = template.toJSON()['Resources'] as Resources;
  const pseudo: Record<string, string> = {
    'AWS::Partition': 'aws',
    'AWS::Region': REGION,
    'AWS::AccountId': ACCOUNT,
    'AWS::URLSuffix': 'amazonaws.com',
  };
  const resolve = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(resolve);
    if (value === null || typeof value !== 'object') return value;
    const entries = Object.entries(value as Record<string, unknown>);
    const [name, arg] = entries[0] ?? [];
    if (entries.length === 1 && name === 'Fn::GetAtt') {
      const [id, attribute] = arg as [string, string];
      if (attribute !== 'Arn') throw new Error(`cannot resolve ${id}.${attribute}`);
      return arnOf(resources, id);
    }
    if (entries.length === 1 && name === 'Fn::Join') {
      const [separator, parts] = arg as [string, unknown[]];
      return parts.map((p) => String(resolve(p))).join(separator);
    }
    if (entries.length === 1 && name === 'Ref') {
      const known = pseudo[arg as string];
      if (known === undefined) throw new Error(`cannot resolve Ref ${String(arg)}`);
      return known;
    }
    if (entries.length === 1 && name?.startsWith('Fn::')) throw new Error(`cannot resolve ${name}`);
    return Object.fromEntries(entries.map(([k, v]) => [k, resolve(v)]));
  };
  return resolve;
}

/** What IAM decides for one request of the role's session. */
export async function decide(role: RoleUnderTest, request: AccessCase): Promise<Decision> {
  const simulation = {
    identityPolicies: [{ name: role.name, policy: { Version: '2012-10-17', Statement: role.statements } }],
    serviceControlPolicies: [],
    resourceControlPolicies: [],
    request: {
      principal: role.principal,
      action: request.action,
      resource: { resource: request.resource, accountId: ACCOUNT },
      contextVariables: { ...role.session, ...request.context },
    },
  };
  // The checked run validates the policies, the action, the resource type and every context key.
  const checked = await runSimulation(simulation, {});
  if (checked.resultType === 'error') throw new Error(`${request.label}: ${JSON.stringify(checked.errors)}`);
  if (checked.resultType !== 'single') throw new Error(`${request.label}: not a single-resource request`);
  const ignored = checked.result.ignoredContextKeys ?? [];
  const unknown = ignored.filter((key) => !WEB_IDENTITY_KEYS.includes(key));
  if (unknown.length > 0) throw new Error(`${request.label}: ${request.action} carries no ${unknown.join(', ')}`);
  // With the web-identity keys left in, the same request is evaluated without the key filter.
  const result = ignored.length > 0 ? runUnsafeSimulation(simulation, {}) : checked.overallResult;
  return result === 'Allowed' ? 'Allowed' : 'Denied';
}

/**
 * The same statements with one condition taken away, once for each condition
 * key of each statement: a table that covers the policy fails on every one.
 */
export function withoutEachCondition(statements: Statement[]): { dropped: string; statements: Statement[] }[] {
  const variants: { dropped: string; statements: Statement[] }[] = [];
  statements.forEach((statement, index) => {
    for (const [operator, keys] of Object.entries(statement.Condition ?? {})) {
      for (const key of Object.keys(keys)) {
        const copy = structuredClone(statements);
        const condition = copy[index]!.Condition!;
        delete condition[operator]![key];
        if (Object.keys(condition[operator]!).length === 0) delete condition[operator];
        if (Object.keys(condition).length === 0) delete copy[index]!.Condition;
        variants.push({ dropped: `${statement.Sid ?? `#${index}`}: ${operator} ${key}`, statements: copy });
      }
    }
  });
  return variants;
}
