/*
 * Checks how stack outputs and environment settings become the app's production configuration,
 * first by calling the builder directly and then by running the command-line entry point. OUTPUTS
 * and ENV form one valid pair that the tests share. The refusal tables lay a single change over
 * that pair, so the one problem expected can only come from that change. The script tests write
 * real files into fresh temporary folders and read the result back.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildProductionConfig, ConfigError, main, stackOutputs } from '../../scripts/config-production.mjs';

/**
 * The values depend on each other: both pool ids start with the Region, and the sessions table is
 * the prefix plus "-sessions" ("tamri" gives "tamri-sessions"). Changing one entry alone makes the
 * builder refuse the set.
 */
const OUTPUTS = {
  Region: 'eu-west-1',
  UserPoolId: 'eu-west-1_AbC123xyz',
  UserPoolClientId: '1h2j3k4l5m6n7o8p9q0r1s2t3u',
  IdentityPoolId: 'eu-west-1:0a1b2c3d-4e5f-6789-abcd-ef0123456789',
  ResourceNamePrefix: 'tamri',
  SessionsTableName: 'tamri-sessions',
  SessionsIndexName: 'email-timeStamp-index',
  TasksTableName: 'tamri-tasks',
  TasksIndexName: 'DateSorted',
  UserFilesBucketName: 'tamribackend-userfilesbucketa0d7ee59-1x2y3z',
};
/**
 * Kept as one constant because it is both expected in the built record and searched for in
 * messages and script output, where it must not appear.
 */
const API_KEY = 'k3y-Th4t-Must-N0t-Leak';
/**
 * These five settings are the required ones. The registry address ends in a slash, so the expected
 * record without it proves the trimming.
 */
const ENV = {
  TAMRI_REGISTRY_BASE_URL: 'https://registry.example.com/prod/',
  TAMRI_REGISTRY_API_KEY: API_KEY,
  TAMRI_FIRMWARE_HOST: 'https://firmware.example.com',
  TAMRI_SHARE_PICTURE: 'https://cdn.example.com/panel.png',
  TAMRI_SHARE_LINK: 'https://tamri.example.com',
};

/**
 * Turns a refusal into its list of problems, so that the tables can compare whole lists. A
 * configuration that is accepted makes the helper throw, which fails the calling test.
 */
const problemsOf = (outputs: Record<string, unknown>, env: Record<string, string | undefined>): string[] => {
  try {
    buildProductionConfig(outputs, env);
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    // Every refusal case passes through here, including the one whose bad value contains the key
    // itself, so a message that quotes the value would fail.
    expect((error as Error).message).not.toContain(API_KEY);
    return (error as ConfigError).problems;
  }
  // Stands after the try block, because inside it the catch would take this error for the
  // builder's own.
  throw new Error('expected the configuration to be refused');
};

describe('production configuration', () => {
  it('builds the cloud configuration record and the deployment settings from the outputs', () => {
    // The whole record is compared, so an extra key with a defined value fails. toEqual ignores
    // keys whose value is undefined, so an absent support or maker may be either left out or
    // undefined.
    expect(buildProductionConfig(OUTPUTS, ENV)).toEqual({
      awsmobile: {
        aws_project_region: 'eu-west-1',
        aws_cognito_region: 'eu-west-1',
        aws_cognito_identity_pool_id: OUTPUTS.IdentityPoolId,
        aws_user_pools_id: OUTPUTS.UserPoolId,
        aws_user_pools_web_client_id: OUTPUTS.UserPoolClientId,
        aws_user_pools_mfa_type: 'OPTIONAL',
        aws_cognito_mfa_configuration: 'OPTIONAL',
        aws_cognito_mfa_types: ['SMS'],
        aws_cognito_username_attributes: [],
        aws_mandatory_sign_in: 'enable',
        aws_resource_name_prefix: 'tamri',
        aws_dynamodb_table_schemas: [
          {
            tableName: 'tamri-sessions',
            attributes: [
              { name: 'uuid', type: 'S' },
              { name: 'timeStamp', type: 'N' },
              { name: 'email', type: 'S' },
              { name: 'usageTime', type: 'N' },
              { name: 'redUsageTime', type: 'N' },
              { name: 'irUsageTime', type: 'N' },
              { name: 'comboUsageTime', type: 'N' },
            ],
            indexes: [{ indexName: 'email-timeStamp-index', hashKey: 'email', rangeKey: 'timeStamp' }],
            region: 'eu-west-1',
            hashKey: 'email',
            rangeKey: 'uuid',
          },
        ],
        aws_user_files_s3_bucket: OUTPUTS.UserFilesBucketName,
        aws_user_files_s3_bucket_region: 'eu-west-1',
      },
      // Base addresses lose their trailing slash: the app appends its own paths.
      registry: { baseUrl: 'https://registry.example.com/prod', apiKey: API_KEY },
      firmwareHost: 'https://firmware.example.com',
      share: { picture: 'https://cdn.example.com/panel.png', link: 'https://tamri.example.com' },
    });
  });

  it('adds the support and maker settings only when they are given', () => {
    const config = buildProductionConfig(OUTPUTS, {
      ...ENV,
      TAMRI_SUPPORT_SITE: 'https://help.example.com/',
      TAMRI_MAKER_NAME: 'Tamri Ltd',
    });
    expect(config.support).toEqual({ site: 'https://help.example.com' });
    expect(config.maker).toEqual({ name: 'Tamri Ltd' });
  });

  // Each row holds a title, the change to ENV and the exact message. The two service addresses
  // must use https, while the message for the share picture also admits http. Two blanks count as
  // not set.
  it.each([
    ['a missing setting', { TAMRI_REGISTRY_API_KEY: undefined }, 'TAMRI_REGISTRY_API_KEY is not set'],
    ['a blank setting', { TAMRI_FIRMWARE_HOST: '  ' }, 'TAMRI_FIRMWARE_HOST is not set'],
    ['a registry over plain http', { TAMRI_REGISTRY_BASE_URL: 'http://registry.example.com' }, 'TAMRI_REGISTRY_BASE_URL must be an https address'],
    ['a firmware host over plain http', { TAMRI_FIRMWARE_HOST: 'http://fw.example.com' }, 'TAMRI_FIRMWARE_HOST must be an https address'],
    ['an address with credentials', { TAMRI_FIRMWARE_HOST: 'https://u:p@fw.example.com' }, 'TAMRI_FIRMWARE_HOST must not carry a user name or password'],
    ['a base address with a query', { TAMRI_REGISTRY_BASE_URL: 'https://r.example.com/?x=1' }, 'TAMRI_REGISTRY_BASE_URL must be a base address without query or fragment'],
    ['a share link that is no address', { TAMRI_SHARE_LINK: 'tamri.example.com' }, 'TAMRI_SHARE_LINK is not a web address'],
    ['a share picture over ftp', { TAMRI_SHARE_PICTURE: 'ftp://x.example.com/p.png' }, 'TAMRI_SHARE_PICTURE must be an http or https address'],
    ['an API key with a line break', { TAMRI_REGISTRY_API_KEY: `${API_KEY}\nX-Other: 1` }, 'TAMRI_REGISTRY_API_KEY may hold only visible ASCII characters (it is sent as a header)'],
  ])('refuses %s', (_, change, problem) => {
    // The change is spread last, so it wins, and an undefined value replaces the valid one.
    // Comparing with a one-element list also fails when a bad value is reported twice.
    expect(problemsOf(OUTPUTS, { ...ENV, ...change })).toEqual([problem]);
  });

  // The last row has the right form but the wrong region: "us-east-1" in the pool id against
  // "eu-west-1" in Region. It shows that outputs are also compared with each other.
  it.each([
    ['a missing output', { UserPoolClientId: undefined }, 'stack output UserPoolClientId is missing'],
    ['an output of the wrong form', { IdentityPoolId: 'not-an-identity-pool' }, 'stack output IdentityPoolId is not of the expected form'],
    ['a table the app would not find', { SessionsTableName: 'other-sessions' }, 'stack output SessionsTableName is not ResourceNamePrefix followed by "-sessions", as the app names it'],
    ['a pool of another region', { UserPoolId: 'us-east-1_AbC123xyz' }, 'stack output UserPoolId belongs to another region than stack output Region'],
  ])('refuses %s', (_, change, problem) => {
    expect(problemsOf({ ...OUTPUTS, ...change }, ENV)).toEqual([problem]);
  });

  it('reports every problem at once', () => {
    // Ten outputs and five required settings give 15 problems. Comparisons between outputs must
    // stay silent when their inputs are missing, and the optional support and maker settings add
    // nothing.
    expect(problemsOf({}, {})).toHaveLength(10 + 5);
  });

  it('picks the stack by name, or the only one in the file', () => {
    // toBe asks for the very same object, not an equal copy. Without a name, a lone stack is taken
    // whatever it is called; among several, "TamriBackend" is the default.
    expect(stackOutputs({ Only: OUTPUTS }, undefined)).toBe(OUTPUTS);
    expect(stackOutputs({ A: {}, TamriBackend: OUTPUTS }, undefined)).toBe(OUTPUTS);
    expect(stackOutputs({ A: {}, Mine: OUTPUTS }, 'Mine')).toBe(OUTPUTS);
    expect(() => stackOutputs({ A: {}, B: {} }, undefined)).toThrow(/no stack "TamriBackend" \(it has: "A", "B"\)/);
    expect(() => stackOutputs([], undefined)).toThrow(ConfigError);
  });
});

describe('config:production script', () => {
  // Both log and error go into one list, so a check that the key is not printed covers both
  // channels.
  const run = (args: string[], env: Record<string, string | undefined>) => {
    const lines: string[] = [];
    const code = main(args, env, { log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) });
    return { code, output: lines.join('\n') };
  };

  it('writes the JSON file from an outputs file, printing no setting', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamri-config-'));
    writeFileSync(join(dir, 'cdk-outputs.json'), JSON.stringify({ TamriBackend: OUTPUTS }));
    // The "env" folder does not exist yet, so the script has to create it before writing.
    const out = join(dir, 'env', 'production.generated.json');
    const { code, output } = run([join(dir, 'cdk-outputs.json'), '--out', out], ENV);
    expect(code).toBe(0);
    expect(output).toContain('eu-west-1_AbC123xyz');
    expect(output).not.toContain(API_KEY);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(buildProductionConfig(OUTPUTS, ENV));
  });

  it('takes the outputs file from TAMRI_CDK_OUTPUTS and fails cleanly on a broken one, writing nothing', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tamri-config-'));
    writeFileSync(join(dir, 'broken.json'), '{"TamriBackend": ');
    const out = join(dir, 'production.generated.json');
    // No file is given as an argument, so the path can only come from the environment variable.
    const { code, output } = run(['--out', out], { ...ENV, TAMRI_CDK_OUTPUTS: join(dir, 'broken.json') });
    expect(code).toBe(1);
    expect(output).toMatch(/is not JSON/);
    // The target folder already exists, so a file written before the outputs were parsed would
    // show up here.
    expect(existsSync(out)).toBe(false);

    const missing = run(['--out', out], { ...ENV, TAMRI_CDK_OUTPUTS: join(dir, 'none.json') });
    expect(missing.code).toBe(1);
    expect(missing.output).toMatch(/cannot read the stack outputs file .*none\.json/);
  });

  it('refuses unknown options', () => {
    expect(run(['--force'], ENV)).toEqual({ code: 1, output: expect.stringContaining('unknown option --force') });
  });
});
