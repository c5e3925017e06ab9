/*
 * Builds the instrument catalogue from a fixed plan and decides whether a calibration holds at a
 * given time. Dates are kept as days before an anchor, so the mix of valid and expired instruments
 * is the same whatever day the anchor falls on.
 */
import type { InstrumentRecord } from '../records.ts';
import { nameUuid } from './random.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * On the anchor's day, `validDays` minus `calibratedDaysAgo` is the time left: 365 − 60 = 305 days
 * for the first, 365 − 400 = −35 for the fourth, which is expired.
 */
const PLAN = [
  { tag: 'VLM-CLP-0101', model: 'Clamp meter CM-400', capabilities: ['current', 'voltage'], calibratedDaysAgo: 60, validDays: 365 },
  { tag: 'VLM-PQA-0102', model: 'Power quality analyser PQ-3', capabilities: ['current', 'voltage', 'real_power', 'power_factor', 'energy'], calibratedDaysAgo: 120, validDays: 365 },
  { tag: 'VLM-DMM-0103', model: 'Digital multimeter MM-12', capabilities: [], calibratedDaysAgo: 10, validDays: 180 },
  { tag: 'VLM-CLP-0104', model: 'Clamp meter CM-400', capabilities: ['current', 'voltage'], calibratedDaysAgo: 400, validDays: 365 },
  { tag: 'VLM-PQA-0105', model: 'Power quality analyser PQ-2', capabilities: ['current', 'voltage', 'real_power'], calibratedDaysAgo: 200, validDays: 180 },
] as const;

/** The instrument catalogue: three within their calibration on `anchor`'s day, two past it. */
export function seedInstruments(anchor: number): InstrumentRecord[] {
  return PLAN.map((plan) => {
    const calibratedAt = anchor - plan.calibratedDaysAgo * DAY_MS;
    // Derived from the tag, so it stays the same between starts as long as the tag does.
    return {
      uuid: nameUuid(`instrument:${plan.tag}`),
      asset_tag: plan.tag,
      model: plan.model,
      serial: `SN-${plan.tag.slice(-4)}-${plan.model.length}`,
      capabilities: [...plan.capabilities],
      calibrated_at: new Date(calibratedAt).toISOString(),
      calibration_due: new Date(calibratedAt + plan.validDays * DAY_MS).toISOString(),
      demo: true,
    };
  });
}

/** True while the instrument's calibration holds at `now`. */
export function validNow(instrument: InstrumentRecord, now: number): boolean {
  // A date that cannot be parsed becomes `NaN`, which fails both comparisons and counts as not
  // valid.
  return Date.parse(instrument.calibrated_at) <= now && now < Date.parse(instrument.calibration_due);
}
