export { AssignmentPage, type AssignmentPageProps } from './AssignmentPage.tsx';
export type { WorkSession } from './work_session.ts';
