// The fields of the observation capture: where each text, choice and switch writes, and what it offers.

/** The text fields of the capture, each kept as typed until it is saved into the draft. */
export type TextName =
  | 'serial'
  | 'register'
  | 'newSerial'
  | 'notes'
  | 'access'
  | 'safety'
  | 'reason'
  | 'quantity'
  | 'watts'
  | 'transformerCode'
  | 'description';

/** The text fields that write a key of the draft itself, for every kind of mission. */
export const DRAFT_TEXTS: readonly (readonly [TextName, string])[] = [
  ['serial', 'meter_serial'],
  ['register', 'register_value'],
  ['newSerial', 'new_meter_serial'],
  ['notes', 'notes'],
  ['access', 'access_limitation'],
  ['safety', 'safety_limitation'],
  ['reason', 'manual_reason'],
];

/** The text fields that write a member of the observation, by mission type. */
export function observationTexts(type: string): (readonly [TextName, string])[] {
  switch (type) {
    case 'daytime_streetlight':
      return [
        ['quantity', 'quantity'],
        ['watts', 'watts'],
      ];
    case 'mapping_verification':
      return [['transformerCode', 'observed_transformer_code']];
    case 'unknown_public_load':
    case 'technical_inspection_request':
      return [['description', 'description']];
    default:
      return [];
  }
}

export interface FieldSpec {
  readonly label: string;
  readonly testId?: string;
  readonly inputMode?: 'decimal' | 'numeric' | 'text';
  readonly maxLength?: number;
  /** Lines of a multi-line field; a single line when absent. */
  readonly maxRows?: number;
  readonly note?: string;
}

export const FIELDS: Readonly<Record<TextName, FieldSpec>> = {
  serial: { label: 'Serial printed on the meter', testId: 'meter-serial', maxLength: 80 },
  register: {
    label: 'Register as displayed (kWh)',
    testId: 'register-value',
    inputMode: 'decimal',
    note: 'Leave blank if the display cannot be read safely.',
  },
  newSerial: { label: 'New meter serial' },
  quantity: { label: 'Fixtures counted', testId: 'lamp-quantity', inputMode: 'numeric' },
  watts: { label: 'Printed watts per fixture', testId: 'lamp-watts', inputMode: 'decimal' },
  transformerCode: { label: 'Transformer the drop goes to', testId: 'observed-transformer' },
  description: { label: 'Description (never a name, never an accusation)', testId: 'description', maxRows: 4, maxLength: 1000 },
  // Two rows so that its long label can be read whole on a narrow phone; what is typed stays one line.
  safety: { label: 'What is unsafe (a hazard report is filed at once)', testId: 'safety-limitation', maxRows: 2, maxLength: 500 },
  access: { label: 'Access limitation (optional)', maxLength: 500 },
  notes: { label: 'Neutral notes (optional)', testId: 'notes', maxRows: 3, maxLength: 2000 },
  reason: { label: 'Why the pin was moved (10+ characters)' },
};

const SERIAL_REFUSED = /[^0-9A-Za-z\-/ ]/g;
const SERIAL_LONGEST = 80;

/** A one-line text as a field of several rows accepts it: a line break becomes a space. */
export function acceptedOneLine(typed: string): string {
  return typed.replace(/\r\n|[\r\n]/g, ' ');
}

/** The serial as the field accepts it: only digits, Latin letters, hyphen, slash and space, at most 80 characters. */
export function acceptedSerial(typed: string): string {
  return typed.replace(SERIAL_REFUSED, '').slice(0, SERIAL_LONGEST);
}

export interface ChoiceSpec {
  readonly label: string;
  /** The observation member it writes, or the draft's `category`. */
  readonly key: string;
  readonly options: readonly (readonly [value: string, label: string])[];
}

const UNKNOWN = ['unknown', 'Unknown'] as const;

export const DIRECTION: ChoiceSpec = {
  label: 'Direction marking',
  key: 'direction_marking',
  options: [['import', 'Import'], ['export', 'Export'], ['bidirectional', 'Both'], UNKNOWN],
};

export const METER_STATES: readonly ChoiceSpec[] = [
  { label: 'Display', key: 'display_condition', options: [['readable', 'Readable'], ['dim', 'Dim'], ['blank', 'Blank'], ['damaged', 'Damaged'], UNKNOWN] },
  { label: 'Occupancy', key: 'occupancy', options: [['occupied', 'Occupied'], ['vacant', 'Vacant'], UNKNOWN] },
  { label: 'Supply', key: 'supply', options: [['energised', 'Energised'], ['off', 'Off'], UNKNOWN] },
];

export const LAMP_STATUS: ChoiceSpec = { label: 'Status now', key: 'status', options: [['on', 'On'], ['off', 'Off'], UNKNOWN] };

export const LAMP_CONDITIONS: readonly ChoiceSpec[] = [
  { label: 'Light', key: 'light', options: [['daylight', 'Daylight'], ['dusk', 'Dusk'], ['dark', 'Dark']] },
  { label: 'Control', key: 'control_type', options: [['photocell', 'Photocell'], ['timer', 'Timer'], ['manual', 'Manual'], ['smart', 'Smart'], UNKNOWN] },
  { label: 'Weather', key: 'weather', options: [['clear', 'Clear'], ['overcast', 'Overcast'], ['rain', 'Rain']] },
];

export const CATEGORY: ChoiceSpec = {
  label: 'Compared with the record',
  key: 'category',
  options: [
    ['consistent', 'As recorded'],
    ['contradicts', 'Differs'],
    ['no_access', 'No access'],
    ['cannot_verify', 'Cannot verify'],
    ['unsafe', 'Unsafe'],
    ['other', 'Other'],
  ],
};

export interface SwitchSpec {
  readonly label: string;
  readonly key: string;
  readonly testId?: string;
}

export const REPLACED: SwitchSpec = { label: 'A replacement meter is installed', key: 'replaced' };
export const WATTS_KNOWN: SwitchSpec = { label: 'Wattage printed on the fixture', key: 'watts_known', testId: 'watts-known' };
export const TIE_OBSERVED: SwitchSpec = { label: 'A tie or alternate supply is visible', key: 'tie_observed' };
export const TECHNICIAN: SwitchSpec = { label: 'Request a technician (electrical check)', key: 'technician_requested', testId: 'request-technician' };
