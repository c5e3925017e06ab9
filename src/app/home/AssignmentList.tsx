/*
 * Draws the home screen around one paged list that is loaded through the session. A first-page
 * load, whether from mounting, a refresh, a search, a return from some screens or an outbox
 * delivery, also starts sending the outbox and replaces the rows; loading more appends to them.
 * Each load takes a generation number, and a reply is applied only while that number is still the
 * newest and the screen is mounted. Field screens are pushed as pages, and some of them cause a
 * reload once their push settles. Search text, paging, the busy flag and the saved-copy flag live
 * here, while the rows are drawn by a memoised child.
 */
import { lazy, useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import AssignmentIcon from '@mui/icons-material/Assignment';
import CloudDownloadIcon from '@mui/icons-material/CloudDownload';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import PowerInputIcon from '@mui/icons-material/PowerInput';
import RefreshIcon from '@mui/icons-material/Refresh';
import ScienceIcon from '@mui/icons-material/Science';
import SearchIcon from '@mui/icons-material/Search';
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import TuneIcon from '@mui/icons-material/Tune';
import { failureMessage } from '../../api/index.ts';
import type { SurveyDevice } from '../../device_inputs/index.ts';
import type { HunterSession } from '../../hunter/index.ts';
import { AreaPage, OutboxCard, type DeliveryReports } from '../../offline/index.ts';
import type { AppLifecycle } from '../../platform/lifecycle/index.ts';
import type { AreaSession, OutboxSession } from '../../offline/index.ts';
import type { BoundarySession } from '../../boundary/index.ts';
import type { RegisterSession } from '../../register/index.ts';
import type { SurveySession } from '../../session/index.ts';
import { Notice, PageBody, Panel, PullToRefresh, useMessage, useMounted, usePages } from '../../ui/index.ts';
import type { WorkSession } from '../../work/index.ts';
import { useThemeMode } from '../theme_mode.ts';
import { useSessionRevision } from '../use_session.ts';
import { assignmentPage, type AssignmentRow } from './assignment_rows.ts';
import { AssignmentRows } from './AssignmentRows.tsx';
import { OnDemand } from './OnDemand.tsx';
import { assignedSubtitle, emptyListTitle, LIST_UNREADABLE } from './home_texts.ts';
import { HunterEntry } from './HunterEntry.tsx';
import { SettingsSheet } from './SettingsSheet.tsx';
import { SignOutDialog } from './SignOutDialog.tsx';

/** What the home list asks of the session, with what the screens it holds and opens ask. */
export type HomeSession = Pick<
  SurveySession,
  | 'assignments'
  | 'sendOutbox'
  | 'pendingSurveys'
  | 'sendPendingSurveys'
  | 'signOut'
  | 'name'
  | 'demo'
  | 'hunter'
  | 'expires'
  | 'offline'
  | 'user'
  | 'revision'
> &
  OutboxSession &
  AreaSession &
  WorkSession &
  RegisterSession &
  HunterSession &
  BoundarySession;

/**
 * Pass the same `deliveries` object across renders: a new one makes the listener effect subscribe
 * again and take its starting serial afresh.
 */
export interface AssignmentListProps {
  session: HomeSession;
  /** Handed on to the screens that capture. */
  device: SurveyDevice;
  /** Handed on to the screens that save their work on the way to the background. */
  lifecycle: Pick<AppLifecycle, 'onStateChange'>;
  /** The outbox sent by itself: the server is reachable again, and the saved copy shown may be out of date. */
  deliveries: DeliveryReports;
}

// The registration screens load when first opened, so the app starts without them.
const AssignmentPage = lazy(() => import('../../work/index.ts').then((area) => ({ default: area.AssignmentPage })));
/**
 * `lazy` expects a module with a default export, so the named export is wrapped as one. The call
 * stays at module level because a lazy component made during a render would be a new type each
 * time and lose its state. It suspends while loading, which is why it is opened inside `OnDemand`.
 */
const RegisterPage = lazy(() => import('../../register/index.ts').then((area) => ({ default: area.RegisterPage })));
const BoundaryPage = lazy(() => import('../../boundary/index.ts').then((area) => ({ default: area.BoundaryPage })));

/**
 * Besides being a colour, this value is what `EntryButton` compares against to choose the heavier
 * label.
 */
const ACCENT_YELLOW = '#FFD91A';
const LIGHT_GREY = '#CBD5E1';
const SLATE_BORDER = '#475569';

/**
 * The colour also decides the weight of the label: `ACCENT_YELLOW` gives 800, anything else, such
 * as `LIGHT_GREY`, gives 600. `height` is a minimum, so a label that wraps onto a second line
 * makes the button grow instead of being cut off.
 */
function EntryButton({ label, icon, height, color, onClick, testId }: {
  label: string;
  icon: ReactNode;
  height: number;
  color: string;
  onClick: () => void;
  testId?: string;
}) {
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={icon}
      onClick={onClick}
      data-testid={testId}
      sx={{
        minHeight: height,
        color,
        borderColor: SLATE_BORDER,
        fontSize: 16,
        fontWeight: color === ACCENT_YELLOW ? 800 : 600,
        // Touch screens keep a tapped button "hovered"; there the border stays slate as the panel has it.
        '@media (hover: hover)': { '&:hover': { borderColor: color } },
      }}
    >
      {label}
    </Button>
  );
}

/** The home screen of a signed-in surveyor: entries to field work, the outbox, and the assigned meters page by page. */
export function AssignmentList({ session, device, lifecycle, deliveries }: AssignmentListProps) {
  useSessionRevision(session);
  const pages = usePages();
  const mounted = useMounted();
  const { mode, setMode } = useThemeMode();
  // This is the text in the field, not a submitted query: typing alone loads nothing, and a load
  // takes whatever the field holds when it starts.
  const [search, setSearch] = useState('');
  // Holds the rows of all pages loaded so far, in the order they were loaded.
  const [rows, setRows] = useState<AssignmentRow[]>([]);
  // Starts true so that the first render shows the spinner; with false, the empty-list panel would
  // flash before the first reply.
  const [busy, setBusy] = useState(true);
  const [cached, setCached] = useState(false);
  // Page and last page both start at 1, so the "Load more" test, 1 < 1, stays false until a reply
  // reports further pages, even if the first load fails.
  const [page, setPage] = useState(1);
  const [lastPage, setLastPage] = useState(1);
  const [total, setTotal] = useState(0);
  const [error, setError] = useMessage();
  const [sheetOpen, setSheetOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  // Loads overlap (a refresh while a search runs); only the newest one may change the screen.
  const generation = useRef(0);

  // Raises the generation (this load's own from now on) and, for a first page, flushes the outbox in the background.
  const begin = (more: boolean): number => {
    // Raising the number makes every load still under way stale. If a refresh holds 4 and a search
    // then takes 5, the reply to 4 is dropped whenever it arrives.
    generation.current += 1;
    // Not awaited, and its failure is swallowed, so a failing outbox neither delays the list nor
    // puts an error above it. Loading a further page skips this step.
    if (!more) session.sendOutbox().catch(() => undefined);
    return generation.current;
  };

  // An undefined `nextPage` means the first page, which replaces the rows; a number means that
  // page is added below them. The caller must have taken `own` from `begin` beforehand. Failures
  // end up in the error state, so the promise can be left unawaited.
  const fetchPage = async (own: number, query: string, nextPage: number | undefined): Promise<void> => {
    const more = nextPage !== undefined;
    // Both values are refs, so this sees the state at the time of the call and not that of the
    // render that started the load. It has to be asked again after the await.
    const current = (): boolean => mounted.current && generation.current === own;
    try {
      const loaded = await session.assignments(nextPage ?? 1, query.trim());
      // Returning here still runs the `finally` block, but the same test there keeps a stale load
      // from clearing the spinner of the newer one.
      if (!current()) return;
      const reply = assignmentPage(loaded.value);
      // The updater form adds to the rows as they are when the update is applied: 20 rows shown
      // and 20 loaded give 40. A first page drops the old rows only now, so they stay visible
      // while it loads.
      setRows((shown) => (more ? [...shown, ...reply.rows] : reply.rows));
      // The page number comes from the reply, and "Load more" asks for the one after it. At page 2
      // of 3 the button asks for 3; once 3 has arrived, 3 < 3 is false and the button goes.
      setPage(reply.page);
      setLastPage(reply.lastPage);
      setTotal(reply.total);
      // Decides the subtitle and the offline notice, and whether a later outbox delivery reloads
      // the list.
      setCached(loaded.offline);
    } catch (failure) {
      // Rows, page and total are left as they were, so the earlier list stays on screen with the
      // message, and another tap on "Load more" asks for the same page again.
      if (current()) setError(failureMessage(failure, LIST_UNREADABLE));
    } finally {
      if (current()) setBusy(false);
    }
  };

  // Starts any load after the first. It may be called while another load runs, since the
  // generation taken first makes the older one stale.
  const load = (query: string, nextPage: number | undefined): void => {
    const own = begin(nextPage !== undefined);
    setBusy(true);
    setError(undefined);
    void fetchPage(own, query, nextPage);
  };

  // The screen starts busy, without an error and with an empty search field, so the first load needs no rebuild before it asks.
  const loadAtStart = useEffectEvent(() => {
    // An effect event lets the mount effect below keep an empty dependency list while still
    // calling functions that are made anew on each render.
    void fetchPage(begin(false), '', undefined);
  });
  useEffect(() => {
    loadAtStart();
  }, []);

  // Goes back to page 1 with the text now in the field, so pages added by "Load more" are dropped
  // when the reply arrives.
  const reload = (): void => {
    load(search, undefined);
  };

  // A list that came from the server is left alone. As an effect event it reads the latest
  // `cached` and `search`, so the listener need not be registered again each time they change.
  const reloadSavedCopy = useEffectEvent(() => {
    if (cached) reload();
  });
  useEffect(() => {
    // Starting from the serial already present keeps an old delivery from causing a reload. With 3
    // at the start, a call that still finds 3 does nothing, the first that finds 4 reloads a saved
    // copy, and a second with 4 does nothing.
    let seen = deliveries.delivery?.serial;
    const listener = (): void => {
      const serial = deliveries.delivery?.serial;
      if (serial === undefined || serial === seen) return;
      // Recorded even when the list turns out not to be a saved copy, so the same delivery cannot
      // trigger a reload later on.
      seen = serial;
      reloadSavedCopy();
    };
    deliveries.addListener(listener);
    return () => deliveries.removeListener(listener);
  }, [deliveries]);

  // Pushes a page and, if asked, reloads from page 1 once the push has settled. The `page`
  // parameter hides the page number of the same name inside this function.
  const open = async (page: ReactNode, reloadOnReturn: boolean): Promise<void> => {
    await pages.push(page);
    // The wait can be long, so the conditions are read afterwards: the screen may be gone, or the
    // session may no longer have a user after a sign-out, and then nothing is loaded.
    if (reloadOnReturn && mounted.current && session.user) load(search, undefined);
  };

  // The rows keep one handler for their life, so that rows already shown are not drawn again; it opens with what is current.
  const openRowNow = (row: AssignmentRow): void => {
    void open(
      <OnDemand>
        <AssignmentPage id={row.id} session={session} device={device} lifecycle={lifecycle} />
      </OnDemand>,
      true,
    );
  };
  // Holds the handler of the latest render. With the first render's handler kept instead, the
  // reload on return would search for the empty text of that render, whatever the field says now.
  const latestOpenRow = useRef(openRowNow);
  // Has no dependency list, so it runs after each commit and before the browser paints; a tap
  // therefore finds the handler that belongs to what is on screen.
  useLayoutEffect(() => {
    latestOpenRow.current = openRowNow;
  });
  // Its identity never changes, which lets the memoised list skip drawing when only the search
  // text or the busy flag changes here.
  const openRow = useCallback((row: AssignmentRow) => latestOpenRow.current(row), []);

  // The dialog closes at once, without waiting for the sign-out to finish.
  const signOut = (): void => {
    setConfirmOpen(false);
    // The root shows the sign-in screen as soon as the session notifies; nothing is left here to report to.
    session.signOut().catch(() => undefined);
  };

  // The spinner appears above rows already shown and does not replace them. The empty panel needs
  // both no rows and no load under way, and "Load more" is hidden while busy so that the same page
  // is not asked for twice.
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            VELMORA Surveyor
          </Typography>
          <Tooltip title="Appearance and account">
            <IconButton color="inherit" edge="end" aria-label="Appearance and account" onClick={() => setSheetOpen(true)}>
              <TuneIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={reload}>
        <PageBody>
          {session.demo && (
            <Notice icon={<ScienceIcon />} text="DEMONSTRATION · Accounts and assignments use synthetic records." />
          )}
          <Panel dark>
            <Stack spacing={1.5}>
              <Typography sx={{ color: ACCENT_YELLOW, fontSize: 13, fontWeight: 800, letterSpacing: '1px' }}>YOUR FIELD WORK</Typography>
              <Typography component="h2" sx={{ color: '#FFFFFF', fontSize: 25, fontWeight: 800 }}>
                {session.name}
              </Typography>
              <Typography sx={{ color: LIGHT_GREY }}>
                At the meter: type the account number, the phone takes the GPS position, and the Command Center sees it at once.
              </Typography>
              {/* Yellow, not the primary navy of the light theme: a navy button would vanish on the navy panel. */}
              <Button
                variant="contained"
                color="secondary"
                fullWidth
                startIcon={<AddLocationAltIcon />}
                onClick={() => void open(<OnDemand><RegisterPage session={session} device={device} initialAccount="" /></OnDemand>, true)}
                sx={{ minHeight: 56, fontSize: 18, fontWeight: 800 }}
              >
                Register a meter
              </Button>
              <EntryButton
                label="Register a feeder meter"
                icon={<PowerInputIcon />}
                height={52}
                color={ACCENT_YELLOW}
                onClick={() => void open(<OnDemand><BoundaryPage session={session} device={device} /></OnDemand>, false)}
              />
              <EntryButton
                label="Download my area (no-signal mode)"
                icon={<CloudDownloadIcon />}
                height={48}
                color={LIGHT_GREY}
                onClick={() => void open(<AreaPage session={session} locate={(control) => device.locate({ control })} />, false)}
              />
              {session.hunter && (
                <EntryButton
                  label="System Loss Hunter"
                  icon={<TravelExploreIcon />}
                  height={52}
                  color={ACCENT_YELLOW}
                  testId="hunter-entry"
                  onClick={() => void open(<HunterEntry session={session} device={device} />, true)}
                />
              )}
            </Stack>
          </Panel>
          {/* The card renders nothing while the outbox is empty; its spacing must then go too. */}
          <Box sx={{ mt: 2, '&:empty': { display: 'none' } }}>
            <OutboxCard session={session} />
          </Box>
          <Box sx={{ mt: 3, mb: 1.5 }}>
            <Typography variant="titleLarge" component="h2">
              Assigned meters
            </Typography>
            <Typography data-testid="assigned-subtitle">{assignedSubtitle(cached, total)}</Typography>
          </Box>
          <Box
            component="form"
            role="search"
            onSubmit={(event) => event.preventDefault()}
            sx={{ mb: 2 }}
          >
            <TextField
              fullWidth
              label="Find account number"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              onKeyDown={(event) => {
                // Handled here, not by the form: a form whose submit button is disabled ignores Enter.
                if (event.key === 'Enter') {
                  // Keeps the key from also submitting the surrounding form, whose own handler
                  // only stops the browser from navigating.
                  event.preventDefault();
                  // Unlike the arrow button, this works while busy, so a new search can overtake a
                  // slow load; the generation then discards the older reply.
                  reload();
                }
              }}
              slotProps={{
                htmlInput: { enterKeyHint: 'search', autoCorrect: 'off', autoCapitalize: 'off' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title="Search assignments">
                        <span>
                          <IconButton aria-label="Search assignments" disabled={busy} edge="end" onClick={reload}>
                            <ArrowForwardIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          {(cached || session.offline) && (
            <Notice
              icon={<CloudOffIcon />}
              text="Offline: open only work previously downloaded during this shift. Submission requires a connection."
            />
          )}
          {error !== undefined && <Notice error text={error.text} event={error.event} />}
          {busy && (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
              <CircularProgress aria-label="Loading assignments" />
            </Box>
          )}
          {!busy && rows.length === 0 && (
            <Panel>
              <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
                <AssignmentIcon sx={{ fontSize: 40 }} />
                <Typography variant="titleMedium" component="h3">
                  {emptyListTitle(search)}
                </Typography>
                <Typography>
                  Meters you register with the button above appear here with their review status. Engineering can also assign visits.
                </Typography>
              </Stack>
            </Panel>
          )}
          <AssignmentRows rows={rows} onOpen={openRow} />
          <Stack spacing={1.5} sx={{ mt: 1 }}>
            {!busy && page < lastPage && (
              <Button variant="outlined" fullWidth onClick={() => load(search, page + 1)}>
                Load more assignments
              </Button>
            )}
            <Button variant="outlined" fullWidth startIcon={<RefreshIcon />} disabled={busy} onClick={reload}>
              Refresh work
            </Button>
          </Stack>
        </PageBody>
      </PullToRefresh>
      <SettingsSheet
        open={sheetOpen}
        name={session.name}
        expires={session.expires}
        mode={mode}
        onMode={setMode}
        onClose={() => setSheetOpen(false)}
        onSignOut={() => setConfirmOpen(true)}
      />
      <SignOutDialog open={confirmOpen} session={session} onStay={() => setConfirmOpen(false)} onSignOut={signOut} />
    </>
  );
}
