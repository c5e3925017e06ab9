export { PageStack, usePages, useBackGuard, type PageStackProps, type Pages, type BackGuard } from './navigator/index.ts';
