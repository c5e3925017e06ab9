/*
 * Lets a technician fill in, check and submit one electrical test of a mission. Each field has its
 * own state, and these are gathered into one form value from which the check, the payload and the
 * stored draft are all made. Submit only runs review, which either shows a problem or opens the
 * confirmation; send runs from there with the payload that was confirmed. An answer, sent or
 * queued, replaces the form with the outcome and ends the draft, while a failure leaves the form
 * and its identifier in place for another attempt.
 */
import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import {
  Box,
  Button,
  Chip,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import { failureMessage } from '../api/index.ts';
import type { LossMission } from '../hunter_models/index.ts';
import { textForm, type JsonObject } from '../models/index.ts';
import type { SurveySession } from '../session/index.ts';
import {
  BackBar,
  ConfirmDialog,
  DiscardFormButton,
  PageBody,
  PageDraftNotice,
  Panel,
  useAfterPress,
  useMounted,
  usePageDraft,
  usePages,
  useMessage,
  useReveal,
  useRevealMessage,
  wrappingRestLabel,
  type PageDraftStore,
} from '../ui/index.ts';
import { assessmentLine, electricalTexts, startedLabel, stoppedLabel } from './electrical_texts.ts';
import { keptFormOf, START_FORM, storedForm } from './kept_form.ts';
import { cutSelection } from './form_look.ts';
import {
  catalogueInstruments,
  confirmationText,
  electricalPayload,
  MAX_ROWS,
  PICK_INSTRUMENT,
  POINTS,
  problem,
  QUANTITIES,
  quantityLabel,
  unitOf,
  unreadableValue,
  wholeSeconds,
  type ElectricalForm,
  type MeasuredRow,
} from './electrical_rules.ts';

/**
 * Limited to the calls the page makes, so anything that offers these can stand in for a whole
 * session.
 */
export type ElectricalSession = Pick<SurveySession, 'instruments' | 'submitElectricalTest' | 'readPageDraft' | 'savePageDraft' | 'discardPageDraft'>;

export interface ElectricalTestPageProps {
  session: ElectricalSession;
  /**
   * Only its uuid is used: it addresses the submission and keeps the drafts of different missions
   * apart.
   */
  mission: LossMission;
}

/**
 * Used as a pair, so the notice keeps its contrast whatever text colour the theme has.
 */
const NOTICE_AMBER = '#FEF3C7';
const NOTICE_AMBER_TEXT = '#78350F';

/**
 * Holds no state of its own: the parent passes the value and gets the new one back. The visible
 * label is a plain span not linked to the switch, so the same text is also set as the input's
 * accessible name.
 */
function SwitchLine({ label, checked, onChange, testId }: { label: string; checked: boolean; onChange: (on: boolean) => void; testId?: string }) {
  // The stable key goes on the switch's own input, which the technician's tap reaches.
  const input: { readonly 'aria-label': string; readonly 'data-testid'?: string | undefined } = { 'aria-label': label, 'data-testid': testId };
  return (
    <Stack direction="row" spacing={1} sx={{ mt: 1.5, alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography component="span">{label}</Typography>
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input }}
      />
    </Stack>
  );
}

// The reason the form cannot go yet, or why it did not go, just above the submit button; made anew, and so brought into
// sight and announced, by every new setting of it.
function ErrorLine({ text }: { text: string }) {
  const line = useRevealMessage<HTMLParagraphElement>(text);
  return (
    <Typography ref={line} role="alert" sx={{ mt: 2, color: 'error.main', fontWeight: 700 }} data-testid="electrical-error">
      {text}
    </Typography>
  );
}

/**
 * Handles both kinds of answer. A queued one brings its own message, and any other gets the fixed
 * text that the test was received, followed by its assessment codes.
 */
function Outcome({ result }: { result: JsonObject }) {
  const pages = usePages();
  const assessment = result.assessment;
  // The answer is untyped JSON, so each level is checked before it is read. typeof gives 'object'
  // for null and for arrays too, hence the separate checks. Without a list of codes the result is
  // empty and no code lines are shown.
  const codes =
    typeof assessment === 'object' && assessment !== null && !Array.isArray(assessment) && Array.isArray((assessment as JsonObject).codes)
      ? ((assessment as JsonObject).codes as unknown[]).map(textForm)
      : [];
  // The outcome opens at its title, wherever the technician stood on the form it replaces.
  const title = useReveal<HTMLParagraphElement>(result, 'start');
  return (
    <>
      <BackBar title={electricalTexts.title} />
      <PageBody>
        <Panel dark>
          <Typography ref={title} sx={{ color: 'inherit', fontWeight: 700 }} data-testid="electrical-result">
            {result.queued === true ? textForm(result.message) : electricalTexts.received}
          </Typography>
          {codes.map((code, index) => (
            <Typography key={index} sx={{ color: 'inherit', mt: 0.5 }} data-testid="assessment-code">
              {`\u2022 ${assessmentLine(code)}`}
            </Typography>
          ))}
        </Panel>
        <Box sx={{ mt: 2 }}>
          <Button variant="contained" fullWidth onClick={pages.pop}>
            {electricalTexts.backToMission}
          </Button>
        </Box>
      </PageBody>
    </>
  );
}

/** A technician's electrical verification of a mission: instrument, procedure, timing and measured values, sent or queued as one record. */
export function ElectricalTestPage({ session, mission }: ElectricalTestPageProps) {
  // Leaving the page does not cancel a request under way. This is read after each answer, so that
  // a late one no longer touches the state of a page that has gone.
  const mounted = useMounted();
  // Made once per opened form, by a function so that later renders do not create more. It stays
  // the same through failed attempts, is replaced by the stored one when a draft is restored, and
  // is made anew by discard.
  const [clientUuid, setClientUuid] = useState<string>(() => crypto.randomUUID());
  // The start values come from START_FORM, which discard also uses, so a new form and a discarded
  // one look alike. Numbers are held as typed text, so an unreadable entry stays visible for
  // correction.
  const [procedure, setProcedure] = useState(START_FORM.procedure);
  const [version, setVersion] = useState(START_FORM.version);
  const [regStart, setRegStart] = useState(START_FORM.registerStart);
  const [regEnd, setRegEnd] = useState(START_FORM.registerEnd);
  const [resolution, setResolution] = useState(START_FORM.resolution);
  const [interpretation, setInterpretation] = useState(START_FORM.interpretation);
  // Rows are known by their position. They are only added at the end and never removed singly,
  // which is what lets the index serve as key, as test id and as the entry in leftRows.
  const [rows, setRows] = useState<readonly MeasuredRow[]>(START_FORM.rows);
  // The measured rows whose value field was left once: only then is a value that is not a number pointed out.
  const [leftRows, setLeftRows] = useState<ReadonlySet<number>>(() => new Set());
  // The line a row's value gets as it is left waits for the end of a press that left it, so that the press lands.
  const afterPress = useAfterPress();
  // Stays null until the catalogue arrives, and also when loading fails; the page then works with
  // its default notice.
  const [catalogue, setCatalogue] = useState<JsonObject | null>(null);
  // Holds the uuid and not the catalogue entry, because a restored draft may set it before the
  // catalogue has loaded.
  const [instrument, setInstrument] = useState<string | null>(START_FORM.instrument);
  const [point, setPoint] = useState(START_FORM.point);
  const [pointVerified, setPointVerified] = useState(START_FORM.pointVerified);
  const [registerReadable, setRegisterReadable] = useState(START_FORM.registerReadable);
  const [solar, setSolar] = useState(START_FORM.solar);
  // Both times are null before the first start. A start with no end means the measurement is still
  // running.
  const [started, setStarted] = useState<Date | null>(START_FORM.started);
  const [ended, setEnded] = useState<Date | null>(START_FORM.ended);
  // Set while a submission is under way; it disables both Submit and the discard button, so the
  // form cannot be sent twice or emptied meanwhile.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useMessage();
  // Undefined while the form is shown. Nothing on this page sets it back, so the outcome stays
  // until the technician leaves.
  const [result, setResult] = useState<JsonObject | undefined>(undefined);
  // Holds the payload made at review together with its text, so what is sent is exactly what the
  // dialog described.
  const [confirming, setConfirming] = useState<{ payload: JsonObject; text: string } | undefined>(undefined);

  // An effect event sees the current session without becoming a dependency of the effect that
  // calls it. A failure shows its message but leaves the form open, so a restored draft can still
  // be seen.
  const loadCatalogue = useEffectEvent(() =>
    session.instruments().then(
      (loaded) => {
        if (mounted.current) setCatalogue(loaded);
      },
      (failure: unknown) => {
        if (mounted.current) setError(failureMessage(failure, electricalTexts.cataloguesFailed));
      },
    ),
  );
  // Runs once per opened page; a change of session does not load the catalogue again. The promise
  // needs no further handling, since both outcomes are dealt with inside.
  useEffect(() => {
    void loadCatalogue();
  }, []);

  const missionUuid = textForm(mission.json.uuid);
  // Memoised so that the draft hook is given a new store only when the session or the mission
  // changes, and not at each render. The three calls must use the same key, or a draft would be
  // saved in one place and looked for in another.
  const store = useMemo<PageDraftStore>(
    () => ({
      read: () => session.readPageDraft(`electrical-${missionUuid}`),
      save: (stored) => session.savePageDraft(`electrical-${missionUuid}`, stored),
      discard: () => session.discardPageDraft(`electrical-${missionUuid}`),
    }),
    [session, missionUuid],
  );

  // Sets every field except the identifier, which its two callers treat differently: a restore
  // takes over the stored one, a discard makes a new one. React batches the setters into one
  // render, so no half-filled form is shown or saved in between. A new form field has to be added
  // here too, or it would survive a discard and be lost on a restore.
  const fill = (kept: Omit<ReturnType<typeof keptFormOf>, 'clientUuid'>): void => {
    setInstrument(kept.instrument);
    setProcedure(kept.procedure);
    setVersion(kept.version);
    setPoint(kept.point);
    setPointVerified(kept.pointVerified);
    setStarted(kept.started);
    setEnded(kept.ended);
    setRows(kept.rows);
    setRegisterReadable(kept.registerReadable);
    setRegStart(kept.registerStart);
    setRegEnd(kept.registerEnd);
    setResolution(kept.resolution);
    setSolar(kept.solar);
    setInterpretation(kept.interpretation);
  };

  const instruments = catalogueInstruments(catalogue);
  // Undefined when nothing is picked, and also while the uuid is not in the loaded list, as with a
  // draft restored before the catalogue. No calibration warning is shown then.
  const chosen = instruments.find((entry) => entry.uuid === instrument);
  // A missing notice is expected to come out as an empty text, for which the page shows its
  // default one below.
  const notice = textForm(catalogue?.notice);

  // The one value that problem, electricalPayload and storedForm work from. Each field must also
  // be in the dependency list: one left out would keep its old value here after a change, and the
  // check, the payload and the draft would all miss what was typed.
  const form = useMemo<ElectricalForm>(
    () => ({
      clientUuid,
      instrument,
      procedure,
      version,
      point,
      pointVerified,
      started,
      ended,
      rows,
      registerReadable,
      registerStart: regStart,
      registerEnd: regEnd,
      resolution,
      solar,
      interpretation,
    }),
    [clientUuid, instrument, procedure, version, point, pointVerified, started, ended, rows, registerReadable, regStart, regEnd, resolution, solar, interpretation],
  );

  // What the phone keeps of this page: the test as typed, until it is sent or queued.
  const kept = useMemo(() => (result === undefined ? storedForm(form) : null), [result, form]);
  // Saves what kept holds and calls back with a stored draft when there is one. Once a result
  // exists kept is null, which leaves nothing to store, so a submitted test does not come back
  // when the page is opened again.
  const draft = usePageDraft(store, kept, (saved) => {
    const restored = keptFormOf(saved);
    // A draft without an identifier leaves the one made at opening. Otherwise the stored one must
    // win, so that a test continued after a restart is still sent as the same test.
    if (restored.clientUuid !== null) setClientUuid(restored.clientUuid);
    fill(restored);
  });

  // The next form is a different test and so needs its own identifier; with the old one it would
  // pass for a repeat of the discarded one. The loaded catalogue is left alone.
  const discard = (): void => {
    fill(START_FORM);
    // Otherwise the first row would still count as left, and a value would be flagged while it is
    // being typed.
    setLeftRows(new Set());
    setClientUuid(crypto.randomUUID());
    setError(undefined);
  };

  // Sends nothing itself. It shows the problem found, or prepares the payload and opens the
  // confirmation.
  const review = (): void => {
    const found = problem(form);
    if (found !== null) {
      setError(found);
      return;
    }
    // The result of problem does not tell TypeScript that both times are set, and wholeSeconds
    // needs them as dates.
    if (started === null || ended === null) return;
    const payload = electricalPayload(form);
    // The text is made from the payload and not from the rows, so it counts what will go: with
    // 4.25, 0,98 and 231 typed, it says 2 measured values.
    setConfirming({ payload, text: confirmationText(payload, wholeSeconds(started, ended)) });
  };

  // Closes the dialog and removes an old error before the request starts, so a message shown
  // afterwards belongs to this attempt.
  const send = async (payload: JsonObject): Promise<void> => {
    setConfirming(undefined);
    setBusy(true);
    setError(undefined);
    try {
      const answer = await session.submitElectricalTest(textForm(mission.json.uuid), payload);
      // A test queued without signal also arrives here as a normal answer, marked as queued.
      // Setting the result replaces the form and makes kept null.
      if (mounted.current) setResult(answer);
    } catch (failure) {
      // No field is reset, and the identifier stays, so the technician can press Submit again and
      // the server gets the same client_uuid.
      if (mounted.current) setError(failureMessage(failure, electricalTexts.sendFailed));
    } finally {
      // Runs after success and failure alike; without it a refusal would leave Submit disabled for
      // good.
      if (mounted.current) setBusy(false);
    }
  };

  // Merges the change into one row and leaves the others as they are. With the row current and
  // 4.2, a change of quantity to real_power gives real_power and 4.2. It builds on the latest
  // rows, so two changes in a row do not overwrite each other.
  const changeRow = (index: number, change: Partial<MeasuredRow>): void => {
    setRows((current) => current.map((row, at) => (at === index ? { ...row, ...change } : row)));
  };

  // Must stay below all the hooks: React needs the same hooks in the same order at each render,
  // and an earlier return would skip some once the result arrives.
  if (result !== undefined) return <Outcome result={result} />;

  return (
    <>
      <BackBar title={electricalTexts.title} />
      <PageBody>
        <PageDraftNotice draft={draft} />
        <Box
          data-testid="electrical-notice"
          role="note"
          sx={{ p: '14px', borderRadius: '14px', mb: 2, backgroundColor: NOTICE_AMBER, color: NOTICE_AMBER_TEXT, fontSize: 15 }}
        >
          {notice === '' ? electricalTexts.defaultNotice : notice}
        </Box>
        <TextField
          select
          fullWidth
          label={electricalTexts.instrument}
          value={instrument ?? ''}
          onChange={(event) => {
            // A select can only hold text, so the empty option stands for null in both directions.
            const picked = event.target.value === '' ? null : event.target.value;
            setInstrument(picked);
            // Only the message that asks for an instrument is answered by picking one. Any other,
            // such as a refusal from the server, stays until the next attempt.
            if (picked !== null && error?.text === PICK_INSTRUMENT) setError(undefined);
          }}
          sx={cutSelection}
          slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'instrument' }, inputLabel: { shrink: true } }}
        >
          <option value="" disabled />
          {instruments.map((entry) => (
            <option key={entry.uuid} value={entry.uuid}>
              {entry.label}
            </option>
          ))}
        </TextField>
        {chosen !== undefined && !chosen.validNow && (
          <Typography sx={{ mt: 1, color: 'error.main', fontWeight: 700 }} data-testid="instrument-not-valid">
            {electricalTexts.notValid}
          </Typography>
        )}
        <TextField
          fullWidth
          sx={{ mt: 2 }}
          label={electricalTexts.procedure}
          value={procedure}
          onChange={(event) => setProcedure(event.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'procedure' } }}
        />
        <TextField fullWidth sx={{ mt: 2 }} label={electricalTexts.version} value={version} onChange={(event) => setVersion(event.target.value)} />
        <Typography sx={{ mt: 2, fontWeight: 700 }}>{electricalTexts.point}</Typography>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, mt: 1 }} role="group" aria-label={electricalTexts.point}>
          {POINTS.map(([key, label]) => (
            <Chip
              key={key}
              label={label}
              clickable
              color={point === key ? 'primary' : 'default'}
              variant={point === key ? 'filled' : 'outlined'}
              aria-pressed={point === key}
              onClick={() => setPoint(key)}
              data-testid={`point-${key}`}
              sx={{ minHeight: 40, fontSize: 15 }}
            />
          ))}
        </Stack>
        <SwitchLine label={electricalTexts.pointVerified} checked={pointVerified} onChange={setPointVerified} testId="point-verified" />
        <Stack direction="row" spacing={1} sx={{ mt: 2 }}>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<PlayArrowIcon />}
            data-testid="start-test"
            onClick={() => {
              setStarted(new Date());
              // An end from an earlier run would lie before the new start. Started at 10:00:00,
              // stopped at 10:00:42 and started again at 10:05:00, the old end would come 4 min 18
              // s too early. With null the button shows Stop again and review asks for the end.
              setEnded(null);
            }}
          >
            {started === null ? electricalTexts.start : startedLabel(started)}
          </Button>
          <Button variant="outlined" fullWidth startIcon={<StopIcon />} data-testid="stop-test" disabled={started === null} onClick={() => setEnded(new Date())}>
            {started === null || ended === null ? electricalTexts.stop : stoppedLabel(wholeSeconds(started, ended))}
          </Button>
        </Stack>
        <Typography sx={{ mt: 2.5, fontWeight: 700 }}>{electricalTexts.measuredHeading}</Typography>
        {rows.map((row, index) => {
          // Worked out at each render, so the line goes as soon as the text reads as a number,
          // although the row stays marked as left. With 4,2 it appears only after the field was
          // left once; from then on it follows each key.
          const unread = leftRows.has(index) && unreadableValue(row.value);
          return (
            <Box key={index} sx={{ mt: 1.5 }}>
              <Stack direction="row" spacing={1}>
                <TextField
                  select
                  label={electricalTexts.quantity}
                  value={row.quantity}
                  onChange={(event) => changeRow(index, { quantity: event.target.value })}
                  sx={{ flex: '1 1 50%', minWidth: 0, ...cutSelection }}
                  slotProps={{ select: { native: true }, htmlInput: { 'data-testid': `quantity-${index}` } }}
                >
                  {QUANTITIES.map(([key, label]) => (
                    <option key={key} value={key}>
                      {quantityLabel(label, key, chosen)}
                    </option>
                  ))}
                </TextField>
                <TextField
                  label={electricalTexts.value}
                  value={row.value}
                  onChange={(event) => changeRow(index, { value: event.target.value })}
                  onBlur={() => afterPress(() => setLeftRows((current) => (current.has(index) ? current : new Set(current).add(index))))}
                  error={unread}
                  sx={{ flex: '1 1 50%', minWidth: 0 }}
                  slotProps={{
                    htmlInput: {
                      'data-testid': `measurement-${index}`,
                      inputMode: 'decimal',
                      ...(unread ? { 'aria-describedby': `measurement-${index}-unread` } : {}),
                    },
                    input: { endAdornment: <Typography sx={{ color: 'text.secondary', pl: 1 }}>{unitOf(row.quantity)}</Typography> },
                  }}
                />
              </Stack>
              {unread && (
                <Typography id={`measurement-${index}-unread`} data-testid={`measurement-${index}-unread`} sx={{ mt: 0.5, fontSize: 14, color: 'error.main' }}>
                  {electricalTexts.notANumber}
                </Typography>
              )}
            </Box>
          );
        })}
        <Box sx={{ mt: 1 }}>
          <Button variant="text" disabled={rows.length >= MAX_ROWS} onClick={() => setRows((current) => [...current, { quantity: 'voltage', value: '' }])}>
            {electricalTexts.addRow}
          </Button>
        </Box>
        <SwitchLine label={electricalTexts.registerReadable} checked={registerReadable} onChange={setRegisterReadable} />
        {registerReadable && (
          <>
            <TextField
              fullWidth
              sx={{ mt: 2 }}
              label={electricalTexts.registerStart}
              value={regStart}
              onChange={(event) => setRegStart(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'register-start', inputMode: 'decimal' } }}
            />
            <TextField
              fullWidth
              sx={{ mt: 2 }}
              label={electricalTexts.registerEnd}
              value={regEnd}
              onChange={(event) => setRegEnd(event.target.value)}
              slotProps={{ htmlInput: { 'data-testid': 'register-end', inputMode: 'decimal' } }}
            />
          </>
        )}
        <TextField
          fullWidth
          sx={{ mt: 2 }}
          label={electricalTexts.resolution}
          value={resolution}
          onChange={(event) => setResolution(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <SwitchLine label={electricalTexts.solar} checked={solar} onChange={setSolar} />
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={3}
          sx={{ mt: 2, ...wrappingRestLabel }}
          label={electricalTexts.interpretation}
          value={interpretation}
          onChange={(event) => setInterpretation(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 2000 } }}
        />
        {error !== undefined && <ErrorLine key={error.event} text={error.text} />}
        <Box sx={{ mt: 2 }}>
          <Button variant="contained" fullWidth disabled={busy} onClick={review} data-testid="submit-electrical">
            {busy ? electricalTexts.sending : electricalTexts.submit}
          </Button>
        </Box>
        {kept !== null && <DiscardFormButton draft={draft} disabled={busy} onDiscard={discard} />}
      </PageBody>
      <ConfirmDialog
        open={confirming !== undefined}
        title={electricalTexts.confirmTitle}
        text={confirming?.text ?? ''}
        keepLabel={electricalTexts.confirmBack}
        confirmLabel={electricalTexts.confirmSubmit}
        onKeep={() => setConfirming(undefined)}
        onConfirm={() => {
          // Sends the stored payload and not a new one made from the form. The check covers a
          // press that comes when the confirmation is already gone, and send deals with its own
          // failures, so nothing waits for it here.
          if (confirming !== undefined) void send(confirming.payload);
        }}
        textTestId="electrical-confirmation"
      />
    </>
  );
}
