export { PageStack, type PageStackProps } from './PageStack.tsx';
export { usePages, useBackGuard, type Pages } from './page_context.ts';
export type { BackGuard } from './page_stack_model.ts';
