/**
 * The local configuration that the local cloud stack (`npm run local`, `npm start`)
 * writes as `local-config.json` beside the served app. The `local` build reads it at
 * start-up, before it configures the cloud client, so each stack (a developer's on the
 * fixed ports, a browser test's on free ports) tells the app where everything is.
 * Every address is on 127.0.0.1.
 */
export interface LocalConfig {
  /** The cloud configuration record of the local stack, in the shape of aws-exports. */
  awsmobile: LocalAwsMobile;
  /** Base addresses of the local emulators, without a trailing slash. */
  endpoints: {
    userPool: string;
    identityPool: string;
    dynamodb: string;
    /** Path-style S3 (bucket in the path, not in the host name). */
    s3: string;
  };
  /** The device registry stand-in: POST `${baseUrl}/default/tamri_model_id_link_function`. */
  registry: { baseUrl: string; apiKey: string };
  /** Host of the firmware version file: GET `${firmwareHost}/esp32/ota.txt`. */
  firmwareHost: string;
  /** Page listing every code the local user pool sent (JSON at the same address + ".json"). */
  mailbox: string;
}

export interface LocalTableIndex {
  indexName: string;
  hashKey: string;
  rangeKey?: string;
}

export interface LocalTableSchema {
  tableName: string;
  attributes: { name: string; type: string }[];
  indexes: LocalTableIndex[];
  region: string;
  hashKey: string;
  rangeKey?: string;
}

export interface LocalAwsMobile {
  aws_project_region: string;
  aws_cognito_region: string;
  /** Region, ":", UUID. */
  aws_cognito_identity_pool_id: string;
  /** Region, "_", nine letters and digits. */
  aws_user_pools_id: string;
  /** 26 lower-case letters and digits. */
  aws_user_pools_web_client_id: string;
  aws_user_pools_mfa_type?: 'ON';
  aws_cognito_mfa_configuration?: string;
  aws_cognito_mfa_types?: string[];
  /** Table names are this prefix plus "-sessions" or "-tasks". */
  aws_resource_name_prefix: string;
  /** The sessions table; its index hashed on `email` lets the app query one user's records. */
  aws_dynamodb_table_schemas: LocalTableSchema[];
  aws_user_files_s3_bucket: string;
  aws_user_files_s3_bucket_region: string;
}
