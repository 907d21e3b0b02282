/**
 * The cloud configuration record. These are placeholders in the shape of the
 * real record: a production build merges the deployed backend's values over
 * them (`npm run config:production`), and the local build takes the local
 * stack's record from local-config.json.
 */

import { SESSIONS_INDEX_NAME, SESSION_RECORD_SCHEMA, sessionsTableName } from './shared/cloud-names';

/** One secondary index of a table, as the record names it. */
export interface AwsTableIndex {
  indexName: string;
  hashKey: string;
  rangeKey?: string;
}

/** One table's schema, as the record names it. */
export interface AwsTableSchema {
  tableName: string;
  attributes: { name: string; type: string }[];
  indexes: AwsTableIndex[];
  region: string;
  hashKey: string;
  rangeKey?: string;
}

export interface AwsMobileConfig {
  aws_project_region: string;
  aws_cognito_region: string;
  /** Region, ":", UUID. */
  aws_cognito_identity_pool_id: string;
  /** Region, "_", nine letters and digits. */
  aws_user_pools_id: string;
  /** 26 lower-case letters and digits. */
  aws_user_pools_web_client_id: string;
  aws_user_pools_mfa_type: string;
  aws_cognito_mfa_configuration?: string;
  aws_cognito_mfa_types?: string[];
  aws_mandatory_sign_in?: string;
  /** Table names are this prefix plus "-sessions" or "-tasks". */
  aws_resource_name_prefix: string;
  aws_dynamodb_table_schemas: AwsTableSchema[];
  aws_user_files_s3_bucket: string;
  aws_user_files_s3_bucket_region: string;
  [other: string]: unknown;
}

const REGION = 'us-east-1';
const PREFIX = 'tamri-mobilehub-0000000000';

export const awsmobile: AwsMobileConfig = {
  aws_project_region: REGION,
  aws_cognito_region: REGION,
  aws_cognito_identity_pool_id: `${REGION}:00000000-0000-0000-0000-000000000000`,
  aws_user_pools_id: `${REGION}_XXXXXXXXX`,
  aws_user_pools_web_client_id: 'xxxxxxxxxxxxxxxxxxxxxxxxxx',
  aws_user_pools_mfa_type: 'ON',
  aws_cognito_mfa_configuration: 'ON',
  aws_cognito_mfa_types: ['SMS'],
  // Signed-in identities only: the identity pool has no guests.
  aws_mandatory_sign_in: 'enable',
  aws_resource_name_prefix: PREFIX,
  aws_dynamodb_table_schemas: [
    {
      tableName: sessionsTableName(PREFIX),
      attributes: SESSION_RECORD_SCHEMA.map((a) => ({ ...a })),
      indexes: [{ indexName: SESSIONS_INDEX_NAME, hashKey: 'email', rangeKey: 'timeStamp' }],
      region: REGION,
      hashKey: 'email',
      rangeKey: 'uuid',
    },
  ],
  aws_user_files_s3_bucket: `${PREFIX}-userfiles`,
  aws_user_files_s3_bucket_region: REGION,
};
