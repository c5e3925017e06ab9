export { ElectricalTestPage, type ElectricalSession, type ElectricalTestPageProps } from './ElectricalTestPage.tsx';
export { electricalPayload } from './electrical_rules.ts';
