import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Box, LinearProgress, Typography } from '@mui/material';
import MapIcon from '@mui/icons-material/Map';
import { failureMessage } from '../api/index.ts';
import { LocateControl, type GpsReading } from '../device_inputs/index.ts';
import { FEW_POSITIONS, type AreaMap, type AreaMaps } from '../session/index.ts';
import { BusyButton, useListenable, useMessage, useMounted, useRevealMessage } from '../ui/index.ts';
import { AROUND_ACTION, AROUND_HINT, LIMITED, MAP_FAILED, savingText, sizeText, skippedText, WAITING } from './area_map_texts.ts';

/** What the map lines ask of the session's saved maps. */
export type MapsOfAreas = Pick<AreaMaps, 'addListener' | 'removeListener' | 'revision' | 'version' | 'enabled' | 'progress' | 'waiting' | 'maps' | 'saveAround' | 'sweep'>;

/** The phone's position, for the map around it. */
/** Reads the phone's position; the control stops the watch when the screen that asked closes. */
export type Locate = (control: LocateControl) => Promise<GpsReading>;

/**
 * The saved maps of the areas on the phone, read again whenever they change. Expired and removed areas' maps
 * are swept first. A map that cannot be read shows as none: the accounts stay usable without it.
 */
export function useSavedMaps(maps: MapsOfAreas): AreaMap[] {
  const version = useListenable(maps, () => maps.version);
  const mounted = useMounted();
  const [saved, setSaved] = useState<AreaMap[]>([]);

  useEffect(() => {
    maps.sweep().catch(() => undefined);
  }, [maps]);

  useEffect(() => {
    maps.maps().then(
      (current) => {
        if (mounted.current) setSaved(current);
      },
      () => undefined,
    );
  }, [maps, version, mounted]);

  return saved;
}

/** The map's size after the account count, once its map is saved. */
export function MapSize({ map }: { readonly map: AreaMap | undefined }): string | null {
  return map !== undefined && map.finished && map.tiles.length > 0 ? sizeText(map.bytes) : null;
}

function AroundOffer({ maps, slot, locate }: { readonly maps: MapsOfAreas; readonly slot: string; readonly locate: Locate }): ReactElement {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useMessage();
  const watch = useRef<LocateControl | null>(null);
  const failureLine = useRevealMessage<HTMLParagraphElement>(error?.event);
  useEffect(() => () => watch.current?.stop(), []);

  const saveAround = async (): Promise<void> => {
    setBusy(true);
    setError(undefined);
    try {
      watch.current = new LocateControl();
      const reading = await locate(watch.current);
      await maps.saveAround(slot, { lat: reading.lat, lng: reading.lng });
    } catch (failure) {
      if (mounted.current) setError(failureMessage(failure, MAP_FAILED));
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <Box sx={{ mt: 1 }}>
      <Typography sx={{ fontSize: 13 }}>{AROUND_HINT}</Typography>
      <Box sx={{ mt: 0.5 }}>
        <BusyButton label={AROUND_ACTION} busy={busy} icon={<MapIcon />} onPressed={() => void saveAround()} />
      </Box>
      {error !== undefined && (
        <Typography key={error.event} ref={failureLine} role="alert" sx={{ fontSize: 13, color: 'error.main', mt: 0.5 }}>
          {error.text}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The state of a downloaded area's map: its progress while it is saved ("Saving the map: 340 of 1,200 tiles"),
 * then what was left out, and the offer to save the map around the phone's position when the area's own
 * positions say too little.
 */
export function AreaMapLine({ maps, slot, map, locate }: { readonly maps: MapsOfAreas; readonly slot: string; readonly map: AreaMap | undefined; readonly locate?: Locate }): ReactElement | null {
  useListenable(maps, () => maps.revision);
  const progress = maps.progress(slot);
  if (progress !== undefined) {
    return (
      <Box sx={{ mt: 0.5 }} data-testid="map-progress">
        <Typography sx={{ fontSize: 13 }}>{savingText(progress.done, progress.total)}</Typography>
        <LinearProgress
          variant="determinate"
          value={progress.total === 0 ? 100 : (100 * progress.done) / progress.total}
          aria-label="Saving the map"
          sx={{ mt: 0.5 }}
        />
      </Box>
    );
  }
  if (maps.waiting(slot)) return <Typography sx={{ fontSize: 13, mt: 0.5 }}>{WAITING}</Typography>;
  if (map === undefined || !map.finished) return null;
  const notes = [map.limited ? LIMITED : undefined, map.skipped > 0 ? skippedText(map.skipped) : undefined].filter((note) => note !== undefined);
  const offer = locate !== undefined && maps.enabled && map.positions < FEW_POSITIONS;
  if (notes.length === 0 && !offer) return null;
  return (
    <Box sx={{ mt: 0.5 }}>
      {notes.map((note) => (
        <Typography key={note} sx={{ fontSize: 13 }}>
          {note}
        </Typography>
      ))}
      {offer && <AroundOffer maps={maps} slot={slot} locate={locate} />}
    </Box>
  );
}
