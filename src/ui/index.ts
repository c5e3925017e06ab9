export { surveyTheme, surveyScheme, brandColors, FONT_FAMILY } from './theme.ts';
export type { SurveyTextStyle } from './theme.ts';
export type { Brightness, SurveyScheme } from './seed_scheme.ts';
export type { SurfaceTones } from './surface_tones.ts';
export { readableDate, readableInstant } from './readable_date.ts';
export { unitsKeptTogether } from './units_kept_together.ts';
export { labelAboveEndButton, wrappingRestLabel } from './field_look.ts';
export { Panel } from './Panel.tsx';
export type { PanelProps } from './Panel.tsx';
export { Notice } from './Notice.tsx';
export { revealInPage, useReveal, useRevealMessage, type RevealAlign } from './reveal.ts';
export { useMessage, type ShownMessage } from './message.ts';
export type { NoticeProps } from './Notice.tsx';
export { StatusPill } from './StatusPill.tsx';
export type { StatusPillProps } from './StatusPill.tsx';
export { PageBody } from './PageBody.tsx';
export type { PageBodyProps } from './PageBody.tsx';
export { BackBar } from './BackBar.tsx';
export type { BackBarProps } from './BackBar.tsx';
export { ConfirmDialog } from './ConfirmDialog.tsx';
export type { ConfirmDialogProps } from './ConfirmDialog.tsx';
export { PullToRefresh } from './PullToRefresh.tsx';
export { BusyButton } from './BusyButton.tsx';
export type { BusyButtonProps } from './BusyButton.tsx';
export { useMounted, useListenable } from './hooks.ts';
export { useAfterPress } from './after_press.ts';
export { useReadInTurn } from './read_in_turn.ts';
export type { Listenable } from './hooks.ts';
export { Gallery } from './gallery/Gallery.tsx';
export {
  PageStack,
  usePages,
  useBackGuard,
  useOverlay,
  type PageStackProps,
  type Pages,
  type BackGuard,
  type OverlayClose,
} from './navigator/index.ts';
export { DiscardFormButton, PageDraftNotice, usePageDraft, type PageDraft, type PageDraftStore } from './page_draft/index.ts';
