export type { DeviceTraces } from './device_traces.ts';
export { BrowserDeviceTraces } from './device_traces.ts';
export { CapacitorDeviceTraces } from './capacitor.ts';
