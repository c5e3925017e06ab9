export { BoundaryPage, type BoundarySession } from './BoundaryPage.tsx';
