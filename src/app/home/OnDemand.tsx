import { Suspense, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** A page whose code loads when it is first opened: a spinner stands in until it has arrived. */
export function OnDemand({ children }: { children: ReactNode }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="Opening the page" />
        </Box>
      }
    >
      {children}
    </Suspense>
  );
}
