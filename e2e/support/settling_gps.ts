import type { BrowserContext } from '@playwright/test';
import { phonePosition } from './phone.ts';

/** A position of the phone, as a browser context is told it. */
export type PhonePosition = { readonly latitude: number; readonly longitude: number; readonly accuracy: number };

/** The phone's position with the given accuracy, a few metres north of the set position for each step, so every fix is told apart by its latitude. */
export function fixAt(step: number, accuracy: number): PhonePosition {
  return { latitude: Number((phonePosition.latitude + step * 0.00003).toFixed(6)), longitude: phonePosition.longitude, accuracy };
}

/** A receiver that has just started: a first fix tens of metres wide. */
export const FIRST_FIX = fixAt(0, 40);

/** Tells the browser the phone's receiver now reports `position`; a running watch hears it at once. */
export async function receiverReports(context: BrowserContext, position: PhonePosition): Promise<void> {
  await context.setGeolocation({ ...position });
}
