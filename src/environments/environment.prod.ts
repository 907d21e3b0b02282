/*
 * Builds the production environment once, at module load, by laying the generated JSON over
 * placeholders and defaults. Members missing from the JSON fall back one by one.
 */
import { awsmobile } from '../aws-exports';
import { Environment, MAKER_DEFAULTS } from './environment';
import generatedJson from './production.generated.json';

/** What `npm run config:production` writes (every member optional until it has run). */
interface Generated {
  /**
   * Merged by top-level key: a generated table schema array replaces the placeholder array whole.
   */
  awsmobile?: Record<string, unknown>;
  /**
   * Taken whole or not at all, unlike the cloud record.
   */
  registry?: { baseUrl: string; apiKey: string };
  firmwareHost?: string;
  share?: { picture: string; link: string };
  support?: { site?: string; website?: string };
  /**
   * An empty string here keeps the default. The names change on the way: contact becomes email and
   * postalAddress becomes address.
   */
  maker?: { name?: string; contact?: string; postalAddress?: string };
}

/**
 * The cast makes every member optional whatever the JSON holds, so the fallbacks below compile
 * before and after generation.
 */
const generated = generatedJson as Generated;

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
    maker: {
      ...MAKER_DEFAULTS,
      ...(generated.maker?.name ? { name: generated.maker.name } : {}),
      ...(generated.maker?.contact ? { email: generated.maker.contact } : {}),
      ...(generated.maker?.postalAddress ? { address: generated.maker.postalAddress } : {}),
      ...(generated.support?.site ? { supportSite: generated.support.site } : {}),
      ...(generated.support?.website ? { webSite: generated.support.website } : {}),
    },
  },
};
