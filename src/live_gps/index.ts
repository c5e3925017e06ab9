export { LiveGpsPanel, type LiveGpsPanelProps } from './LiveGpsPanel.tsx';
export { useLiveFix, type LiveFix } from './use_live_fix.ts';
