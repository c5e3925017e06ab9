// The synthetic distribution network: feeders, their transformers, the barangays
// they serve and the customer accounts. Accounts are computed from their place
// (feeder and index), so any one of them can be made without making the rest.
import { between, coordinate, nameUuid, padded, pick, seedOf, seededRandom } from './random.ts';

export interface BoundaryMeterSeed {
  readonly meter_no: string;
  readonly status: string;
}

export interface FeederSeed {
  readonly index: number;
  readonly uuid: string;
  readonly code: string;
  readonly name: string;
  readonly substation: string;
  readonly centre: { readonly lat: number; readonly lng: number };
  /** The feeder's metering point on record, when engineering has one. */
  readonly position?: { readonly lat: number; readonly lng: number };
  readonly boundaryMeter?: BoundaryMeterSeed;
}

export interface TransformerSeed {
  readonly id: number;
  readonly uuid: string;
  readonly code: string;
  readonly name: string;
  readonly feeder: string;
  readonly position?: { readonly lat: number; readonly lng: number };
  readonly boundaryMeter?: BoundaryMeterSeed;
}

export interface BarangaySeed {
  readonly key: string;
  readonly label: string;
  readonly municipality: string;
}

export interface AccountSeed {
  readonly account_no: string;
  readonly meter_no: string;
  readonly address: string;
  readonly feeder: string;
  readonly barangay: string;
  readonly transformer?: string;
  readonly stored_lat?: number;
  readonly stored_lng?: number;
  readonly registered?: { readonly lat: number; readonly lng: number; readonly accuracy_m: number };
  readonly published?: { readonly lat: number; readonly lng: number };
  readonly accuracy_target_m?: number;
}

const FEEDER_PLAN = [
  { code: 'ALD-F1', name: 'Aldera North Feeder 1', substation: 'Aldera Substation', lat: 7.012, lng: 125.089, positioned: true, meter: 'verified' },
  { code: 'ALD-F2', name: 'Aldera South Feeder 2', substation: 'Aldera Substation', lat: 6.998, lng: 125.095, positioned: true, meter: undefined },
  { code: 'BRS-F1', name: 'Brisa Feeder 1', substation: 'Brisa Substation', lat: 7.035, lng: 125.121, positioned: false, meter: 'registered' },
  { code: 'BRS-F2', name: 'Brisa Coastal Feeder 2', substation: 'Brisa Substation', lat: 7.042, lng: 125.14, positioned: true, meter: undefined },
  { code: 'CLV-F3', name: 'Calvo Hills Feeder 3', substation: 'Calvo Substation', lat: 6.98, lng: 125.06, positioned: false, meter: undefined },
] as const;

const TRANSFORMERS_PER_FEEDER = 12;

export const BARANGAYS: readonly BarangaySeed[] = [
  { key: 'poblacion', label: 'Poblacion', municipality: 'Aldera City' },
  { key: 'san-isidro', label: 'San Isidro', municipality: 'Aldera City' },
  { key: 'bagong-silang', label: 'Bagong Silang', municipality: 'Brisa' },
  { key: 'maligaya', label: 'Maligaya', municipality: 'Calvo' },
];

const STREETS = ['Rizal St.', 'Mabini St.', 'Quezon Ave.', 'Bonifacio St.', 'Luna St.', 'Sampaguita Rd.', 'Narra St.', 'Acacia Lane', 'Mango Rd.', 'Riverside Dr.'];

export const FEEDERS: readonly FeederSeed[] = FEEDER_PLAN.map((plan, index) => ({
  index,
  uuid: nameUuid(`feeder:${plan.code}`),
  code: plan.code,
  name: plan.name,
  substation: plan.substation,
  centre: { lat: plan.lat, lng: plan.lng },
  ...(plan.positioned ? { position: { lat: coordinate(plan.lat - 0.004), lng: coordinate(plan.lng - 0.003) } } : {}),
  ...(plan.meter ? { boundaryMeter: { meter_no: `BM-${plan.code}-01`, status: plan.meter } } : {}),
}));

export const TRANSFORMERS: readonly TransformerSeed[] = FEEDERS.flatMap((feeder) =>
  Array.from({ length: TRANSFORMERS_PER_FEEDER }, (_unused, t): TransformerSeed => {
    const code = `TX-${feeder.code}-${padded(t + 1, 3)}`;
    const random = seededRandom(seedOf(`transformer:${code}`));
    const lat = coordinate(feeder.centre.lat + (random() - 0.5) * 0.03);
    const lng = coordinate(feeder.centre.lng + (random() - 0.5) * 0.03);
    return {
      id: feeder.index * TRANSFORMERS_PER_FEEDER + t + 1,
      uuid: nameUuid(`transformer:${code}`),
      code,
      name: `${pick(random, ['25', '37.5', '50', '75'])} kVA pole-mounted, Purok ${t + 1}`,
      feeder: feeder.code,
      ...(t % 3 !== 2 ? { position: { lat, lng } } : {}),
      ...(t % 4 === 0 ? { boundaryMeter: { meter_no: `BM-${code}`, status: t % 8 === 0 ? 'verified' : 'registered' } } : {}),
    };
  }),
);

/** The name of the barangay with this key, as records show it; the key itself for an unknown one. */
export function barangayLabel(key: string): string {
  return BARANGAYS.find((barangay) => barangay.key === key)?.label ?? key;
}

/** The transformers of one feeder, in code order. */
export function transformersOf(feederCode: string): TransformerSeed[] {
  return TRANSFORMERS.filter((transformer) => transformer.feeder === feederCode);
}

// The first group of an account number names its feeder; one feeder's accounts carry letters,
// as older accounts of a merged cooperative do.
const ACCOUNT_PREFIXES = ['1001', '1002', '1003', '1004', 'CLV5'];

/** The account number at index `index` of feeder `feederIndex` (for example 1005-0080-80). */
function accountNumber(feederIndex: number, index: number): string {
  return `${ACCOUNT_PREFIXES[feederIndex] ?? ''}-${padded(Math.floor(index / 100), 4)}-${padded(index % 100, 2)}`;
}

/** Where an account number sits (feeder and index), in any letter case; undefined when it is not of the synthetic form. */
export function accountPlace(accountNo: string): { feederIndex: number; index: number } | undefined {
  const match = /^([0-9A-Z]{4})-(\d{4})-(\d{2})$/.exec(accountNo.toUpperCase());
  if (!match) return undefined;
  const feederIndex = ACCOUNT_PREFIXES.indexOf(match[1] ?? '');
  if (feederIndex < 0) return undefined;
  return { feederIndex, index: Number(match[2]) * 100 + Number(match[3]) };
}

/** The barangay of the account at this place, for a network of `perFeeder` accounts per feeder. */
export function barangayIndexOf(feederIndex: number, index: number, perFeeder: number): number {
  const globalIndex = feederIndex * perFeeder + index;
  return Math.floor((globalIndex * BARANGAYS.length) / (FEEDERS.length * perFeeder));
}

/** The account at index `index` of feeder `feederIndex`; the same place always gives the same account. */
export function accountAt(feederIndex: number, index: number, perFeeder: number): AccountSeed {
  const feeder = FEEDERS[feederIndex];
  const barangay = BARANGAYS[barangayIndexOf(feederIndex, index, perFeeder)];
  if (!feeder || !barangay || index < 0 || index >= perFeeder) throw new RangeError('No account at that place');
  const accountNo = accountNumber(feederIndex, index);
  const random = seededRandom(seedOf(`account:${accountNo}`));
  const lat = coordinate(feeder.centre.lat + (random() - 0.5) * 0.03);
  const lng = coordinate(feeder.centre.lng + (random() - 0.5) * 0.03);
  const transformer = TRANSFORMERS[feederIndex * TRANSFORMERS_PER_FEEDER + Math.floor((index * TRANSFORMERS_PER_FEEDER) / perFeeder)];
  const meterNo = `VM${padded(between(random, 10_000_000, 99_999_999), 8)}`;
  const address = `${between(random, 1, 240)} ${pick(random, STREETS)}, Purok ${between(random, 1, 9)}, ${barangay.label}, ${barangay.municipality}`;
  const positioned = random() < 0.92;
  const registeredDraw = random();
  const accuracyDraw = random();
  const mapped = random() < 0.97;
  const registeredAccuracy = Math.round((3 + random() * 22) * 10) / 10;
  const offset = (random() - 0.5) * 0.0004;
  return {
    account_no: accountNo,
    meter_no: meterNo,
    address,
    feeder: feeder.code,
    barangay: barangay.key,
    ...(mapped && transformer ? { transformer: transformer.code } : {}),
    ...(positioned ? { stored_lat: lat, stored_lng: lng } : {}),
    ...(registeredDraw < 0.12 ? { registered: { lat: coordinate(lat + offset), lng: coordinate(lng - offset), accuracy_m: registeredAccuracy } } : {}),
    ...(registeredDraw < 0.05 ? { published: { lat: coordinate(lat + offset), lng: coordinate(lng - offset) } } : {}),
    ...(accuracyDraw < 0.02 ? {} : { accuracy_target_m: accuracyDraw < 0.15 ? 15 : 10 }),
  };
}
