import { Component, lazy, Suspense, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { FixMapProps } from './camera_rules.ts';

// Leaflet and its styles load with the first map shown, not with the app.
const FixMapView = lazy(() => import('./FixMapView.tsx'));

function GreyBox({ height }: { readonly height: number }): ReactElement {
  return <Box data-testid="fix-map-loading" sx={{ height, borderRadius: '12px', backgroundColor: '#E5E7EB' }} />;
}

type Guarded = { readonly height: number; readonly children: ReactNode };

/** Keeps a map that failed to load to its grey box, so the screen around it stays usable. */
class MapFailureGuard extends Component<Guarded, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <GreyBox height={this.props.height} /> : this.props.children;
  }
}

/**
 * The small map under a GPS fix: the fix with its accuracy circle, the position on record, an
 * earlier fix and the GPS fix of a moved pin; reports taps when `onTap` is given.
 */
export function FixMap(props: FixMapProps): ReactElement {
  const height = props.height ?? 240;
  return (
    <MapFailureGuard height={height}>
      <Suspense fallback={<GreyBox height={height} />}>
        <FixMapView {...props} />
      </Suspense>
    </MapFailureGuard>
  );
}
