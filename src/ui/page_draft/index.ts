export { usePageDraft, type PageDraft, type PageDraftStore } from './use_page_draft.ts';
export { DiscardFormButton, PageDraftNotice } from './PageDraftNotices.tsx';
