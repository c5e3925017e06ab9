import { nameUuid } from './random.ts';

/** A demonstration surveyor of the stand-in, with the password it accepts. */
export interface DemoSurveyor {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly capabilities: readonly string[];
}

export interface SurveyorSeed {
  readonly key: string;
  readonly uuid: string;
  readonly email: string;
  readonly name: string;
  readonly capabilities: readonly string[];
  /** The environment variable that sets this surveyor's password. */
  readonly passwordVariable: string;
  /** The development password used when the variable is not set. */
  readonly defaultPassword: string;
  /** Indexes of the feeders whose accounts this surveyor is assigned. */
  readonly feeders: readonly number[];
}

export const SURVEYOR_SEEDS: readonly SurveyorSeed[] = [
  {
    key: 'ana',
    uuid: nameUuid('surveyor:ana'),
    email: 'ana.reyes@velmora.example',
    name: 'Ana Reyes',
    capabilities: ['loss_missions', 'electrical_test'],
    passwordVariable: 'VELMORA_DEMO_PASSWORD_ANA',
    defaultPassword: 'demo-ana-2026',
    feeders: [0, 1],
  },
  {
    key: 'ben',
    uuid: nameUuid('surveyor:ben'),
    email: 'ben.santos@velmora.example',
    name: 'Ben Santos',
    capabilities: [],
    passwordVariable: 'VELMORA_DEMO_PASSWORD_BEN',
    defaultPassword: 'demo-ben-2026',
    feeders: [2, 0],
  },
  {
    key: 'carla',
    uuid: nameUuid('surveyor:carla'),
    email: 'carla.mendoza@velmora.example',
    name: 'Carla Mendoza',
    capabilities: ['loss_missions'],
    passwordVariable: 'VELMORA_DEMO_PASSWORD_CARLA',
    defaultPassword: 'demo-carla-2026',
    feeders: [4],
  },
];

/** Passwords by email: a given one wins, then the surveyor's environment variable, then the development default. */
export function surveyorPasswords(
  environment: Readonly<Record<string, string | undefined>>,
  given: Readonly<Record<string, string>> = {},
): Map<string, string> {
  return new Map(
    SURVEYOR_SEEDS.map((seed) => {
      const fromEnvironment = environment[seed.passwordVariable];
      const password = given[seed.email] ?? (fromEnvironment ? fromEnvironment : seed.defaultPassword);
      return [seed.email, password];
    }),
  );
}

/** The demonstration surveyors with the passwords that this process's environment gives them. */
export function demoSurveyors(environment: Readonly<Record<string, string | undefined>>): readonly DemoSurveyor[] {
  const passwords = surveyorPasswords(environment);
  return SURVEYOR_SEEDS.map((seed) => ({
    email: seed.email,
    password: passwords.get(seed.email) ?? seed.defaultPassword,
    name: seed.name,
    capabilities: seed.capabilities,
  }));
}
