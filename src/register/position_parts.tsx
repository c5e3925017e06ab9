// The pieces of a registration screen that the meter and the feeder meter registration draw alike.
import type { ReactNode } from 'react';
import { Button, Stack, TextField, Typography } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import OutboxIcon from '@mui/icons-material/Outbox';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { GpsReading } from '../device_inputs/index.ts';
import { Notice, Panel, readableDate, unitsKeptTogether, useReveal, wrappingRestLabel } from '../ui/index.ts';
import { MAX_PHOTOS } from './position_rules.ts';
import {
  CHOOSE_PHOTO,
  PHOTO_TITLE,
  REASON_HELPER,
  REASON_LABEL,
  REMOVE_PHOTOS,
  SAVED_ON_PHONE,
  TAKE_PHOTO,
  accuracyLine,
  outsideTargetNotice,
  photoCount,
  positionLine,
} from './register_texts.ts';

export const ACCENT_YELLOW = '#FFD91A';
export const LIGHT_GREY = '#CBD5E1';
export const DARK_FILL = '#1E293B';
const DONE_GREEN = '#4ADE80';
export const REASON_MAX_LENGTH = 1000;
export const NOTES_MAX_LENGTH = 2000;

/**
 * A text field on a dark panel: the dark fill, a light grey label, and its focus outline in the yellow, since the
 * primary navy of light mode would vanish on the fill (1.3:1).
 */
export const darkPanelField = {
  '& .MuiFilledInput-root, & .MuiOutlinedInput-root': { backgroundColor: DARK_FILL },
  '& .MuiInputLabel-root': { color: LIGHT_GREY },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ACCENT_YELLOW },
} as const;

/** The dark panel that opens a registration: its yellow kicker, its lead, and the search beneath them. */
export function SearchPanel({ kicker, lead, children }: { kicker: string; lead: string; children: ReactNode }) {
  return (
    <Panel dark sx={{ mb: 2 }}>
      <Stack spacing={1.5}>
        <Typography sx={{ color: ACCENT_YELLOW, fontSize: 13, fontWeight: 800, letterSpacing: '1px' }}>{kicker}</Typography>
        <Typography sx={{ color: LIGHT_GREY, fontSize: 15, lineHeight: 1.4 }}>{lead}</Typography>
        {children}
      </Stack>
    </Panel>
  );
}

/** The slate of labels and legends; a lighter slate on the dark surface, where the slate is too faint to read. */
export const DARK_PANEL_GREY = '#94A3B8';
export const labelGrey = (theme: Theme): string => (theme.palette.mode === 'dark' ? DARK_PANEL_GREY : '#64748B');

/** The fix's position with six decimals, and its accuracy and time. */
export function FixLines({ fix }: { fix: GpsReading }) {
  return (
    <Stack spacing={0.5}>
      <Typography data-testid="gps-position" sx={{ fontSize: 20, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {positionLine(fix.lat, fix.lng)}
      </Typography>
      {/* Balanced lines keep the time stamp whole on a narrow phone. */}
      <Typography data-testid="gps-accuracy" sx={{ fontSize: 15, textWrap: 'balance' }}>
        {accuracyLine(fix.accuracy_m, readableDate(fix.captured_at))}
      </Typography>
    </Stack>
  );
}

/** The text field that explains a hand-placed pin; its helper shows while the reason is too short. */
export function ReasonField({ reason, missing, hint, onReason }: {
  reason: string;
  missing: boolean;
  hint?: string;
  onReason: (text: string) => void;
}) {
  return (
    <TextField
      label={REASON_LABEL}
      placeholder={hint}
      value={reason}
      multiline
      minRows={2}
      maxRows={2}
      helperText={missing ? REASON_HELPER : undefined}
      onChange={(event) => onReason(event.target.value.slice(0, REASON_MAX_LENGTH))}
      sx={wrappingRestLabel}
      slotProps={{ htmlInput: { maxLength: REASON_MAX_LENGTH, 'data-testid': 'manual-reason' } }}
    />
  );
}

/**
 * The main button of a registration, full width like every main button, with the sentence that says why it is
 * disabled (when it is) standing directly above it.
 */
export function MainAction({ blockedBy, children }: { blockedBy: string | null; children: ReactNode }) {
  return (
    <Stack spacing={1} sx={{ mt: 2 }}>
      {blockedBy !== null && (
        <Typography data-testid="blocked-reason" sx={{ fontSize: 14, fontWeight: 700 }}>
          {blockedBy}
        </Typography>
      )}
      {children}
    </Stack>
  );
}

/** The warning of a fix outside its accuracy target; it never blocks registering. */
export function OutsideTargetNotice({ target }: { target: number }) {
  return <Notice icon={<GpsNotFixedIcon />} text={outsideTargetNotice(target)} data-testid="outside-target" />;
}

/** The photo count, the camera and gallery buttons (below three photos), and the notes field. */
export function PhotoPanel({ photos, picking, notes, notesLabel, onAdd, onRemove, onNotes }: {
  photos: number;
  /** A photo is being taken, prepared or kept. */
  picking: boolean;
  notes: string;
  notesLabel: string;
  onAdd: (camera: boolean) => void;
  /** Given only where photos can be removed. */
  onRemove?: () => void;
  onNotes: (text: string) => void;
}) {
  const blocked = photos >= MAX_PHOTOS || picking;
  return (
    <Panel sx={{ mt: 2 }}>
      <Stack spacing={1.5}>
        <Typography variant="titleMedium" component="h3">
          {PHOTO_TITLE}
        </Typography>
        {photos > 0 && <Typography data-testid="photo-count">{photoCount(photos)}</Typography>}
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<AddAPhotoIcon />} disabled={blocked} onClick={() => onAdd(true)}>
            {TAKE_PHOTO}
          </Button>
          <Button variant="outlined" startIcon={<PhotoLibraryIcon />} disabled={blocked} onClick={() => onAdd(false)}>
            {CHOOSE_PHOTO}
          </Button>
          {onRemove !== undefined && photos > 0 && (
            <Button variant="text" startIcon={<DeleteIcon />} disabled={picking} onClick={onRemove}>
              {REMOVE_PHOTOS}
            </Button>
          )}
        </Stack>
        <TextField
          label={notesLabel}
          value={notes}
          multiline
          minRows={2}
          maxRows={2}
          onChange={(event) => onNotes(event.target.value.slice(0, NOTES_MAX_LENGTH))}
          sx={wrappingRestLabel}
          slotProps={{ htmlInput: { maxLength: NOTES_MAX_LENGTH } }}
        />
      </Stack>
    </Panel>
  );
}

/** The icon and title of a result: saved in the outbox, or accepted by the server. */
export function ResultHeading({ queued, registered }: { queued: boolean; registered: string }) {
  // The result opens at its title, wherever the surveyor stood on the form it replaces.
  const heading = useReveal<HTMLDivElement>(queued, 'start');
  return (
    <Stack ref={heading} direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
      {queued ? <OutboxIcon sx={{ fontSize: 32, color: ACCENT_YELLOW }} /> : <CheckCircleIcon sx={{ fontSize: 32, color: DONE_GREEN }} />}
      <Typography component="h2" data-testid="result-title" sx={{ color: '#FFFFFF', fontSize: 24, fontWeight: 800 }}>
        {queued ? SAVED_ON_PHONE : registered}
      </Typography>
    </Stack>
  );
}

/** A line of the result panel in white, figures of equal width. */
export function ResultLine({ children }: { children: ReactNode }) {
  return (
    <Typography data-testid="result-line" sx={{ color: '#FFFFFF', fontSize: 16, fontVariantNumeric: 'tabular-nums' }}>
      {children}
    </Typography>
  );
}

/** The result's message, as the server wrote it, its figures kept on one line with their units. */
export function ResultMessage({ text }: { text: string }) {
  return (
    <Typography data-testid="result-message" sx={{ color: LIGHT_GREY, fontSize: 15, lineHeight: 1.4 }}>
      {unitsKeptTogether(text)}
    </Typography>
  );
}
