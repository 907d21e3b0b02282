#!/usr/bin/env node
// Writes the production configuration of the app (src/environments/production.generated.json)
// from the backend stack's outputs (`cdk deploy --outputs-file`) and the deployment
// settings given as environment variables. Node 24 (the project's own, as `npm run config:production`
// runs it: it reads the cloud names from src/shared/cloud-names.ts), no dependencies.
//
//   node scripts/config-production.mjs [cdk-outputs.json] [--stack NAME] [--out FILE]
//
// The outputs file may also be named by TAMRI_CDK_OUTPUTS, the stack by TAMRI_STACK_NAME.
// Nothing it prints carries the API key or any other setting's value.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  OUTPUT_KEYS,
  SESSION_RECORD_SCHEMA,
  SESSIONS_TABLE_SUFFIX,
  TASKS_TABLE_SUFFIX,
  sessionsTableName,
  tasksTableName,
} from '../src/shared/cloud-names.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_OUTPUTS_FILE = resolve(ROOT, 'infra', 'cdk-outputs.json');
export const DEFAULT_OUT_FILE = resolve(ROOT, 'src', 'environments', 'production.generated.json');
export const DEFAULT_STACK_NAME = 'TamriBackend';

export { OUTPUT_KEYS };

/** Shapes the app and Cognito give these identifiers; a mismatch means a wrong or edited outputs file. */
const OUTPUT_FORMATS = {
  region: /^[a-z]{2}(-[a-z]+)+-\d+$/,
  userPoolId: /^[a-z]{2}(-[a-z]+)+-\d+_[0-9A-Za-z]+$/,
  userPoolClientId: /^[0-9a-z]+$/,
  identityPoolId: /^[a-z]{2}(-[a-z]+)+-\d+:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
  resourceNamePrefix: /^[A-Za-z0-9_.-]+$/,
  sessionsTableName: /^[A-Za-z0-9_.-]{3,255}$/,
  sessionsIndexName: /^[A-Za-z0-9_.-]{3,255}$/,
  tasksTableName: /^[A-Za-z0-9_.-]{3,255}$/,
  tasksIndexName: /^[A-Za-z0-9_.-]{3,255}$/,
  userFilesBucket: /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/,
};

/**
 * The file this script writes; the production environment reads it.
 * @typedef {object} ProductionConfig
 * @property {Record<string, unknown>} awsmobile the cloud configuration record
 * @property {{ baseUrl: string, apiKey: string }} registry device registry (base address without trailing "/")
 * @property {string} firmwareHost base address of the firmware version file's host (no trailing "/")
 * @property {{ picture: string, link: string }} share
 * @property {{ site?: string, website?: string }} [support] the maker's support site and web site, when given
 * @property {{ name?: string, contact?: string, postalAddress?: string }} [maker] shown in the privacy policy, when given
 */

export class ConfigError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(`cannot write the production configuration:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
    this.problems = problems;
  }
}

/**
 * Picks one stack's outputs from the parsed outputs file.
 * @param {unknown} file parsed JSON of `cdk deploy --outputs-file`
 * @param {string | undefined} stackName
 * @returns {Record<string, unknown>}
 */
export function stackOutputs(file, stackName) {
  if (!isRecord(file)) throw new ConfigError(['the outputs file does not hold a JSON object of stacks']);
  const stacks = Object.keys(file);
  const name = stackName ?? (stacks.length === 1 ? stacks[0] : DEFAULT_STACK_NAME);
  const outputs = file[name];
  if (!isRecord(outputs)) {
    throw new ConfigError([`the outputs file has no stack ${JSON.stringify(name)} (it has: ${stacks.map((s) => JSON.stringify(s)).join(', ') || 'none'})`]);
  }
  return outputs;
}

/**
 * Builds the configuration record from one stack's outputs and the settings.
 * Every problem found is reported at once; no value is echoed.
 * @param {Record<string, unknown>} outputs
 * @param {Record<string, string | undefined>} env
 * @returns {ProductionConfig}
 */
export function buildProductionConfig(outputs, env) {
  const problems = [];

  /** @type {Record<keyof typeof OUTPUT_KEYS, string>} */
  const out = /** @type {any} */ ({});
  for (const [field, key] of Object.entries(OUTPUT_KEYS)) {
    const value = outputs[key];
    if (typeof value !== 'string' || value === '') problems.push(`stack output ${key} is missing`);
    else if (!OUTPUT_FORMATS[field].test(value)) problems.push(`stack output ${key} is not of the expected form`);
    else out[field] = value;
  }
  if (out.resourceNamePrefix) {
    if (out.sessionsTableName && out.sessionsTableName !== sessionsTableName(out.resourceNamePrefix)) {
      problems.push(`stack output SessionsTableName is not ResourceNamePrefix followed by "${SESSIONS_TABLE_SUFFIX}", as the app names it`);
    }
    if (out.tasksTableName && out.tasksTableName !== tasksTableName(out.resourceNamePrefix)) {
      problems.push(`stack output TasksTableName is not ResourceNamePrefix followed by "${TASKS_TABLE_SUFFIX}", as the app names it`);
    }
  }
  for (const field of ['userPoolId', 'identityPoolId']) {
    if (out[field] && out.region && !out[field].startsWith(`${out.region}${field === 'userPoolId' ? '_' : ':'}`)) {
      problems.push(`stack output ${OUTPUT_KEYS[field]} belongs to another region than stack output Region`);
    }
  }

  const setting = (name, check) => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') {
      if (check.optional) return undefined;
      problems.push(`${name} is not set`);
      return undefined;
    }
    const problem = check.test(raw.trim());
    if (problem) {
      problems.push(`${name} ${problem}`);
      return undefined;
    }
    return check.normalise ? check.normalise(raw.trim()) : raw.trim();
  };
  const httpsBase = { test: (v) => addressProblem(v, { httpsOnly: true, base: true }), normalise: stripSlash };
  const anyWeb = { test: (v) => addressProblem(v, { httpsOnly: false, base: false }) };
  const optionalBase = { ...httpsBase, optional: true };
  const text = { test: (v) => (/[\u0000-\u001f]/.test(v) ? 'holds control characters' : undefined), optional: true };

  const registryBaseUrl = setting('TAMRI_REGISTRY_BASE_URL', httpsBase);
  const registryApiKey = setting('TAMRI_REGISTRY_API_KEY', {
    test: (v) => (/^[\x21-\x7e]+$/.test(v) ? undefined : 'may hold only visible ASCII characters (it is sent as a header)'),
  });
  const firmwareHost = setting('TAMRI_FIRMWARE_HOST', httpsBase);
  const sharePicture = setting('TAMRI_SHARE_PICTURE', anyWeb);
  const shareLink = setting('TAMRI_SHARE_LINK', anyWeb);
  const supportSite = setting('TAMRI_SUPPORT_SITE', optionalBase);
  const webSite = setting('TAMRI_WEB_SITE', optionalBase);
  const makerName = setting('TAMRI_MAKER_NAME', text);
  const makerContact = setting('TAMRI_MAKER_CONTACT', text);
  const makerAddress = setting('TAMRI_MAKER_ADDRESS', text);

  if (problems.length > 0) throw new ConfigError(problems);

  /** @type {ProductionConfig} */
  const config = {
    awsmobile: {
      aws_project_region: out.region,
      aws_cognito_region: out.region,
      aws_cognito_identity_pool_id: out.identityPoolId,
      aws_user_pools_id: out.userPoolId,
      aws_user_pools_web_client_id: out.userPoolClientId,
      // The pool offers SMS MFA to users who switch it on; it is not required of everyone.
      aws_user_pools_mfa_type: 'OPTIONAL',
      aws_cognito_mfa_configuration: 'OPTIONAL',
      aws_cognito_mfa_types: ['SMS'],
      aws_cognito_username_attributes: [],
      // The identity pool has no guest identities.
      aws_mandatory_sign_in: 'enable',
      aws_resource_name_prefix: out.resourceNamePrefix,
      aws_dynamodb_table_schemas: [
        {
          tableName: out.sessionsTableName,
          attributes: SESSION_RECORD_SCHEMA.map((a) => ({ ...a })),
          indexes: [{ indexName: out.sessionsIndexName, hashKey: 'email', rangeKey: 'timeStamp' }],
          region: out.region,
          hashKey: 'email',
          rangeKey: 'uuid',
        },
      ],
      aws_user_files_s3_bucket: out.userFilesBucket,
      aws_user_files_s3_bucket_region: out.region,
    },
    registry: { baseUrl: registryBaseUrl, apiKey: registryApiKey },
    firmwareHost,
    share: { picture: sharePicture, link: shareLink },
  };
  if (supportSite || webSite) config.support = omitUndefined({ site: supportSite, website: webSite });
  if (makerName || makerContact || makerAddress) {
    config.maker = omitUndefined({ name: makerName, contact: makerContact, postalAddress: makerAddress });
  }
  return config;
}

/** @returns {string | undefined} what is wrong with a web address setting */
function addressProblem(value, { httpsOnly, base }) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not a web address';
  }
  if (httpsOnly ? url.protocol !== 'https:' : !['https:', 'http:'].includes(url.protocol)) {
    return httpsOnly ? 'must be an https address' : 'must be an http or https address';
  }
  if (url.username || url.password) return 'must not carry a user name or password';
  if (base && (url.search || url.hash)) return 'must be a base address without query or fragment';
  return undefined;
}

function stripSlash(value) {
  return value.replace(/\/+$/, '');
}

function omitUndefined(record) {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** @param {string[]} args */
function parseArgs(args, env) {
  const options = { outputsFile: env.TAMRI_CDK_OUTPUTS || DEFAULT_OUTPUTS_FILE, stack: env.TAMRI_STACK_NAME || undefined, out: DEFAULT_OUT_FILE };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--stack' || arg === '--out') {
      const value = args[++i];
      if (!value) throw new ConfigError([`${arg} needs a value`]);
      if (arg === '--stack') options.stack = value;
      else options.out = resolve(value);
    } else if (arg.startsWith('--')) {
      throw new ConfigError([`unknown option ${arg}`]);
    } else {
      options.outputsFile = resolve(arg);
    }
  }
  return options;
}

/**
 * Runs the script; returns the exit code.
 * @param {string[]} args
 * @param {Record<string, string | undefined>} env
 * @param {{ log: (line: string) => void, error: (line: string) => void }} io
 */
export function main(args, env, io = { log: console.log, error: console.error }) {
  try {
    const options = parseArgs(args, env);
    let text;
    try {
      text = readFileSync(options.outputsFile, 'utf8');
    } catch {
      throw new ConfigError([`cannot read the stack outputs file ${options.outputsFile} (write it with: cd infra && npm run deploy)`]);
    }
    let parsed;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new ConfigError([`the stack outputs file ${options.outputsFile} is not JSON`]);
    }
    const config = buildProductionConfig(stackOutputs(parsed, options.stack), env);
    mkdirSync(dirname(options.out), { recursive: true });
    // Write beside and rename, so an interrupted run never leaves half a file for the build.
    const temporary = `${options.out}.${process.pid}.tmp`;
    writeFileSync(temporary, `${JSON.stringify(config, null, 2)}\n`);
    renameSync(temporary, options.out);
    io.log(`wrote ${relative(process.cwd(), options.out) || options.out} (user pool ${config.awsmobile.aws_user_pools_id}, region ${config.awsmobile.aws_project_region})`);
    return 0;
  } catch (error) {
    if (error instanceof ConfigError) {
      io.error(error.message);
      return 1;
    }
    throw error;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2), process.env);
}
