export { MissionList, type MissionListProps } from './MissionList.tsx';
export type { HunterSession } from './hunter_session.ts';
