import { Component, Fragment, type ReactNode } from 'react';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { Button, Stack } from '@mui/material';
import { Notice, PageBody } from '../ui/index.ts';
import { SCREEN_FAILED, SCREEN_UNLOADED, START_AGAIN, TRY_AGAIN } from './crash_texts.ts';
import { retryFailedScreens, ScreenCodeUnavailable } from './lazy_screen.tsx';

interface ScreenErrorBoundaryState {
  /** How the screen failed: while it was built, or before, when its code could not be loaded. */
  readonly failed: 'no' | 'built' | 'loaded';
  /** Raised by every new start, so that the screens below are built afresh. */
  readonly start: number;
}

/**
 * The last catch of the app: a screen that fails while it is built (a malformed record no reader caught) or whose
 * code could not be loaded is replaced by a clear sentence and a way to build it again, never a blank page.
 */
export class ScreenErrorBoundary extends Component<{ readonly children: ReactNode }, ScreenErrorBoundaryState> {
  override state: ScreenErrorBoundaryState = { failed: 'no', start: 0 };

  static getDerivedStateFromError(error: unknown): Partial<ScreenErrorBoundaryState> {
    return { failed: error instanceof ScreenCodeUnavailable ? 'loaded' : 'built' };
  }

  private readonly startAgain = () => {
    retryFailedScreens();
    this.setState((state) => ({ failed: 'no', start: state.start + 1 }));
  };

  override render(): ReactNode {
    const { failed } = this.state;
    if (failed === 'no') return <Fragment key={this.state.start}>{this.props.children}</Fragment>;
    return (
      <PageBody>
        <Stack spacing={2} sx={{ pt: 4 }}>
          <Notice error text={failed === 'loaded' ? SCREEN_UNLOADED : SCREEN_FAILED} />
          <Button variant="contained" startIcon={<RestartAltIcon />} onClick={this.startAgain}>
            {failed === 'loaded' ? TRY_AGAIN : START_AGAIN}
          </Button>
        </Stack>
      </PageBody>
    );
  }
}
