/*
 * Shows the areas stored on this phone above the areas the server offers, and lets the surveyor
 * download, refresh or remove them. On opening, the page reads the phone first and the server
 * second, so stored areas appear even when the list cannot be fetched. A download or removal goes
 * through the session and is followed by a fresh read of the phone, whose result replaces the
 * downloaded state; the rows and the "on this phone" marks are both drawn from that state.
 * Downloads run one at a time under a shared lock, while removals are tracked by slot and may
 * overlap.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  Snackbar,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import LocationCityIcon from '@mui/icons-material/LocationCity';
import OfflinePinIcon from '@mui/icons-material/OfflinePin';
import PowerInputIcon from '@mui/icons-material/PowerInput';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import type { Theme } from '@mui/material/styles';
import { failureMessage, SurveyFailure } from '../api/index.ts';
import type { AreaEntry, AreaMap, SurveySession } from '../session/index.ts';
import { BackBar, Notice, PageBody, Panel, readableDate, useMessage, useMounted } from '../ui/index.ts';
import { areaDetails, areaIdentity, areaMatches, shownText } from './area_filter.ts';
import { areaDownloadError, areasLoadError } from './area_errors.ts';
import { isCopyOf, noAreaMatches, onPhoneUntil, refreshAction } from './area_texts.ts';
import { MAP_FAILED } from './area_map_texts.ts';
import { AreaMapLine, MapSize, useSavedMaps, type Locate } from './AreaMapLine.tsx';

/** What the offline areas screen asks of the session. */
export type AreaSession = Pick<SurveySession, 'areas' | 'downloadedAreas' | 'downloadArea' | 'removeArea' | 'maps'>;

/**
 * An offered area's fields have no known types, so they pass through shownText or the area helpers
 * before they are shown or sent.
 */
type Area = Record<string, unknown>;

const accentIcon = { color: (theme: Theme) => theme.palette.tones.accentIcon };

type PhoneRow = { area: AreaEntry; removing: boolean; onRemove: () => void; map: AreaMap | undefined; mapLine: ReactNode };

/**
 * Holds no state: the page decides when a removal runs and passes it down as removing. The span
 * around the button is there for the tooltip, because a disabled button gives off no pointer
 * events for it to react to.
 */
function OnThisPhone({ area, removing, onRemove, map, mapLine }: PhoneRow) {
  return (
    <Panel>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }} data-testid="downloaded-area">
        <OfflinePinIcon sx={{ color: (theme) => theme.palette.tones.offlinePin }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{area.label}</Typography>
          <Typography sx={{ fontSize: 13 }}>
            {`${area.count} accounts`}
            <MapSize map={map} />
            {` · until ${readableDate(area.expires_at)}`}
          </Typography>
          {mapLine}
        </Box>
        <Tooltip title="Remove from this phone">
          <span>
            <IconButton aria-label="Remove from this phone" disabled={removing} onClick={onRemove}>
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
    </Panel>
  );
}

/**
 * One offered area as a single large button. Its last icon depends on two values in turn: busy
 * shows the spinner even if there is a copy, otherwise a copy shows the refresh icon, and no copy
 * shows the download icon.
 */
function OfferedArea({ area, copy, busy, locked, onDownload }: {
  area: Area;
  /** The copy of this area on the phone, if there is one. */
  copy: AreaEntry | undefined;
  /**
   * True for the one area being downloaded, which shows the spinner.
   */
  busy: boolean;
  /**
   * True for all the cards while a download runs, so the others are disabled without a spinner.
   */
  locked: boolean;
  onDownload: () => void;
}) {
  return (
    <ButtonBase
      disabled={locked}
      onClick={onDownload}
      data-testid="available-area"
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        border: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      {area.kind === 'feeder' ? <PowerInputIcon sx={accentIcon} /> : <LocationCityIcon sx={accentIcon} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{shownText(area.label)}</Typography>
        <Typography variant="body2">{areaDetails(area)}</Typography>
        {copy && (
          <Typography data-testid="area-on-phone" sx={{ fontSize: 13, fontWeight: 700, mt: 0.5 }}>
            {onPhoneUntil(copy.expires_at)}
          </Typography>
        )}
        {/* Under the label rather than beside it, so that a narrow phone gives the label the width it needs. */}
        {copy && !busy && (
          <Typography data-testid="area-refresh" sx={{ fontSize: 13, fontWeight: 700, mt: 0.5 }}>
            {refreshAction}
          </Typography>
        )}
      </Box>
      {busy ? <CircularProgress size={22} thickness={4} aria-label="Downloading" /> : copy ? <RefreshIcon /> : <DownloadIcon />}
    </ButtonBase>
  );
}

/** "Download my area": the areas on this phone with their expiry, and the areas the server offers, one download at a time. */
export function AreaPage({ session, locate }: { session: AreaSession; locate?: Locate }) {
  // Session calls can finish after the page has gone, so state set after an await is guarded by
  // this ref.
  const mounted = useMounted();
  const [areas, setAreas] = useState<Area[]>([]);
  const [downloaded, setDownloaded] = useState<AreaEntry[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  // Holds the areaIdentity of the offered area being downloaded, not the slot of a stored copy. It
  // also locks the list: any value but undefined disables the offered cards.
  const [busySlot, setBusySlot] = useState<string | undefined>(undefined);
  // A set and not a single slot, because a second area can be removed while the first removal
  // still runs.
  const [removing, setRemoving] = useState<ReadonlySet<string>>(() => new Set());
  const [error, setError] = useMessage();
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Taps arrive faster than re-renders; the ref keeps a second download from starting in between.
  const downloading = useRef(false);
  const savedMaps = useSavedMaps(session.maps);

  useEffect(() => {
    const load = async (): Promise<void> => {
      try {
        // Must stay ahead of the request for the offered areas. After it, a failure without signal
        // would skip this read and hide the copies on the phone.
        const saved = await session.downloadedAreas();
        if (mounted.current) setDownloaded(saved);
        const offered = await session.areas();
        if (mounted.current) setAreas(offered);
      } catch (failure) {
        if (mounted.current) setError(areasLoadError(failure));
      }
      // Reached after a failure too, so the spinner ends. With no areas loaded the list is then
      // simply empty, since the "no match" text needs areas to filter.
      if (mounted.current) setLoading(false);
    };
    void load();
  }, [session, mounted, setError]);

  // Stores the area, reads the phone again, then starts the map without waiting for it. A second
  // call during a download returns at once and is not queued.
  const download = async (area: Area): Promise<void> => {
    if (downloading.current) return;
    downloading.current = true;
    setBusySlot(areaIdentity(area));
    setError(undefined);
    try {
      const stored = await session.downloadArea(shownText(area.kind), shownText(area.key));
      // Read back from the phone rather than added by hand, so a refreshed area replaces its old
      // row and brings its new expiry.
      const saved = await session.downloadedAreas();
      if (mounted.current) {
        setDownloaded(saved);
        setMessage(`${shownText(stored.label)}: ${shownText(stored.count)} accounts saved on this phone for 7 days.`);
      }
      // The map follows in the background, one area at a time; its row shows how far it has come.
      const entry = saved.find((candidate) => isCopyOf(candidate, area));
      // The map is saved under the slot of the stored copy, which the offered area does not carry,
      // so the matching entry has to be found first.
      if (entry !== undefined && session.maps.enabled) {
        // Not awaited: the lock below is released while the map is still being saved, and another
        // area can be downloaded. It needs its own catch because the surrounding try no longer
        // covers it, and a failed map leaves the area itself stored.
        session.maps.save(entry.slot, stored).catch((failure: unknown) => {
          if (mounted.current) setError(failureMessage(failure, MAP_FAILED));
        });
      }
    } catch (failure) {
      if (mounted.current) setError(areaDownloadError(failure));
    }
    // After the try, so success and failure both release the lock. The ref is reset even when the
    // page is gone, unlike the state after it.
    downloading.current = false;
    if (mounted.current) setBusySlot(undefined);
  };

  // Removes one stored area without asking first, then shows what the phone really holds.
  const remove = async (slot: string): Promise<void> => {
    setRemoving((current) => new Set(current).add(slot));
    try {
      await session.removeArea(slot);
    } catch (failure) {
      if (mounted.current && failure instanceof SurveyFailure) setError(failure.message);
    }
    // A separate try, so the phone is read again even when the removal failed, and the row stays
    // if the area is still there.
    try {
      const saved = await session.downloadedAreas();
      if (mounted.current) setDownloaded(saved);
    } catch (failure) {
      if (mounted.current && failure instanceof SurveyFailure) setError(failure.message);
    }
    if (mounted.current) {
      // Works from the current set and not the one seen when the removal began. With "a" and "b"
      // both under way, the end of "a" must leave "b" in the set and its button disabled.
      setRemoving((current) => {
        const next = new Set(current);
        next.delete(slot);
        return next;
      });
    }
  };

  const shown = areas.filter((area) => areaMatches(area, search));

  return (
    <>
      <BackBar title="Download my area" />
      <PageBody>
        <Notice
          icon={<CloudDownloadIcon />}
          text="Before going where there is no signal: download the feeder or barangay you will survey. Lookups then answer from this phone, and registrations wait in the outbox until you are back in coverage."
        />
        {error !== undefined && <Notice error text={error.text} event={error.event} />}
        {downloaded.length > 0 && (
          <Stack spacing={1.5} sx={{ mb: 3 }}>
            <Typography variant="titleMedium" component="h2">
              On this phone
            </Typography>
            {downloaded.map((area, index) => {
              const slot = area.slot;
              return (
                <OnThisPhone
                  key={`${index}-${slot}`}
                  area={area}
                  removing={removing.has(slot)}
                  onRemove={() => void remove(slot)}
                  map={savedMaps.find((map) => map.slot === slot)}
                  mapLine={<AreaMapLine maps={session.maps} slot={slot} map={savedMaps.find((map) => map.slot === slot)} locate={locate} />}
                />
              );
            })}
          </Stack>
        )}
        <Stack spacing={1.5}>
          <Typography variant="titleMedium" component="h2">
            Available areas
          </Typography>
          <TextField
            label="Feeder or barangay"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress aria-label="Loading the areas" />
            </Box>
          ) : areas.length > 0 && shown.length === 0 ? (
            <Typography data-testid="no-area-matches" sx={{ py: 2 }}>
              {noAreaMatches(search)}
            </Typography>
          ) : (
            shown.map((area, index) => {
              // Serves both the key and the comparison with busySlot. The index in the key keeps
              // keys distinct if two areas share an identity; filtering may shift it and mount a
              // card anew, which loses nothing because a card has no state of its own.
              const identity = areaIdentity(area);
              return (
                <OfferedArea
                  key={`${index}-${identity}`}
                  area={area}
                  copy={downloaded.find((entry) => isCopyOf(entry, area))}
                  busy={identity === busySlot}
                  locked={busySlot !== undefined}
                  onDownload={() => void download(area)}
                />
              );
            })
          )}
        </Stack>
      </PageBody>
      <Snackbar
        open={message !== undefined}
        message={message}
        autoHideDuration={5000}
        onClose={(_event, reason) => {
          // A tap elsewhere on the page does not close the message; it goes when its five seconds
          // are over.
          if (reason !== 'clickaway') setMessage(undefined);
        }}
      />
    </>
  );
}
