import { Environment, MAKER_DEFAULTS } from './environment';

/** Local: simulated phone and the local cloud stack, whose addresses come from local-config.json. */
export const environment: Environment = {
  production: false,
  readLocalConfig: true,
  simulatedAvailable: true,
  settings: {
    local: true,
    awsmobile: {},
    endpoints: {},
    registry: { baseUrl: '', apiKey: '' },
    firmwareHost: '',
    share: { picture: 'https://www.tamri.example/share/tamri-progress.png', link: 'https://www.tamri.example' },
    maker: MAKER_DEFAULTS,
  },
};
