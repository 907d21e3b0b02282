/** The sign-up form. */
export interface UserDetails {
  username: string;
  fullname: string;
  email: string;
  password: string;
  /** The chosen panel model; undefined until one is chosen. */
  system?: string;
  /** The chosen main benefit; undefined until one is chosen. */
  benefit?: string;
  /** The benefit typed while `benefit` is "Other". */
  benefit_custom: string;
  /** Treatments per week: a number, or the text typed into its field. */
  goal: number | string;
  notify_by_email: string;
  notify_in_app: string;
}

export const OTHER_BENEFIT = 'Other';
export const SYSTEMS = ['Kelb', 'Dravo', 'Vesk', 'Orlo', 'Pirra', 'Navar'] as const;
export const BENEFITS = [
  'Skin Health',
  'Muscle Recovery',
  'Pain Relief',
  'More Energy',
  'Reduced Inflammation',
  'Sexual Performance',
  'Cognitive Function',
  OTHER_BENEFIT,
] as const;

export function emptyUserDetails(): UserDetails {
  return {
    username: '',
    fullname: '',
    email: '',
    password: '',
    system: undefined,
    benefit: undefined,
    benefit_custom: '',
    goal: 10,
    notify_by_email: 'true',
    notify_in_app: 'true',
  };
}

const LOCAL_CHAR = "[a-z0-9!#$%&'*+/=?^_`{|}~-]";
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
/**
 * An address anywhere in the text: lower-case classes only, matched
 * case-sensitively, and nothing before or after the run examined.
 */
const ADDRESS = new RegExp(`${LOCAL_CHAR}+(?:\\.${LOCAL_CHAR}+)*@(?:${LABEL}\\.)+${LABEL}`);

export function passesAddressTest(text: string): boolean {
  return ADDRESS.test(text);
}

/** The first refused check's alert text, or null when the form may be sent. */
export function signupProblem(form: UserDetails): string | null {
  if (!form.username) return 'Username is empty';
  if (!form.fullname) return 'Fullname is empty';
  if (!form.email) return 'Email is empty';
  if (!passesAddressTest(form.email)) return 'Enter valid email address';
  if (!form.password) return 'Password is empty';
  if (form.goal === '' || form.goal === null || form.goal === undefined) return 'Treatments per week is empty';
  return null;
}

/** The goal as it goes into "custom:goal": typed digits as a number, anything else as typed. */
function goalValue(goal: number | string): number | string {
  return typeof goal === 'string' && /^\d+$/.test(goal) ? Number(goal) : goal;
}

/** The user attributes a new account is created with. */
export function signupAttributes(form: UserDetails): Record<string, string> {
  return {
    email: form.email,
    // Neither choice is required; an unchosen one is sent as empty text.
    'custom:tamri_system': form.system ?? '',
    'custom:benefit': (form.benefit === OTHER_BENEFIT ? form.benefit_custom : form.benefit) ?? '',
    name: form.fullname,
    'custom:goal': JSON.stringify({ treatments_per_week: goalValue(form.goal) }),
    'custom:notify_by_email': form.notify_by_email,
    'custom:notify_in_app': form.notify_in_app,
  };
}
