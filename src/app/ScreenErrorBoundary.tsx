import { Component, Fragment, type ReactNode } from 'react';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { Button, Stack } from '@mui/material';
import { Notice, PageBody } from '../ui/index.ts';
import { SCREEN_FAILED, START_AGAIN } from './crash_texts.ts';

interface ScreenErrorBoundaryState {
  readonly failed: boolean;
  /** Raised by every new start, so that the screens below are built afresh. */
  readonly start: number;
}

/**
 * The last catch of the app: a screen that fails while it is built (a malformed record no reader caught, a page
 * whose code could not be loaded) is replaced by a clear sentence and a way to start it again, never a blank page.
 */
export class ScreenErrorBoundary extends Component<{ readonly children: ReactNode }, ScreenErrorBoundaryState> {
  override state: ScreenErrorBoundaryState = { failed: false, start: 0 };

  static getDerivedStateFromError(): Partial<ScreenErrorBoundaryState> {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.start}>{this.props.children}</Fragment>;
    return (
      <PageBody>
        <Stack spacing={2} sx={{ pt: 4 }}>
          <Notice error text={SCREEN_FAILED} />
          <Button variant="contained" startIcon={<RestartAltIcon />} onClick={() => this.setState((state) => ({ failed: false, start: state.start + 1 }))}>
            {START_AGAIN}
          </Button>
        </Stack>
      </PageBody>
    );
  }
}
