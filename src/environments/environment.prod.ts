import { awsmobile } from '../aws-exports';
import { Environment, MAKER_DEFAULTS } from './environment';
import generated from './production.generated.json';

/** Production: the record and settings written from the deployed backend's outputs. */
export const environment: Environment = {
  production: true,
  readLocalConfig: false,
  simulatedAvailable: false,
  settings: {
    local: false,
    awsmobile: { ...awsmobile, ...(generated.awsmobile ?? {}) },
    endpoints: {},
    registry: generated.registry ?? { baseUrl: '', apiKey: '' },
    firmwareHost: generated.firmwareHost ?? '',
    share: generated.share ?? { picture: '', link: '' },
    maker: { ...MAKER_DEFAULTS, ...(generated.maker ?? {}) },
  },
};
