export { OutboxCard, type OutboxSession } from './OutboxCard.tsx';
export { AreaPage, type AreaSession } from './AreaPage.tsx';
export { DeliveredNote, type DeliveryReports } from './DeliveredNote.tsx';
