export { PageStack, type PageStackProps } from './PageStack.tsx';
export { usePages, useBackGuard, useOverlay, type Pages } from './page_context.ts';
export type { BackGuard, OverlayClose } from './page_stack_model.ts';
