/*
 * Renders the photo step of the capture: buttons to add a photo, the photos held so far with a
 * remove button each, and the notes field. It keeps no state of its own; picks and removals go up
 * through callbacks, and the new list comes back as a prop. While busy is set the photo buttons
 * are disabled and a spinner shows, whereas the notes field follows locked instead.
 */
import { Box, Button, CircularProgress, Stack, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Panel } from '../ui/index.ts';
import * as texts from './capture_texts.ts';
import { DraftField } from './DraftField.tsx';
import { MAX_PHOTOS } from './draft_edits.ts';
import type { StepProps } from './MeterStep.tsx';

export interface PhotosStepProps extends StepProps {
  /**
   * A photo is known here only by its position, which serves as its React key, its label number
   * and the argument of onRemove.
   */
  photos: readonly string[];
  /**
   * Receives true from the take button and false from the choose button. Both disappear once the
   * list holds MAX_PHOTOS entries, so a fourth pick cannot start here.
   */
  onPick: (camera: boolean) => void;
  /**
   * The index counts from zero while the label counts from one: removing "Evidence photo 2" passes
   * 1.
   */
  onRemove: (index: number) => void;
}

/** The picture of a photo data URI: its Base64 part, after the last comma, as a JPEG. */
function pictureOf(photo: string): string {
  // The stored prefix is dropped, so the type it named has no effect on the image. Without a comma
  // lastIndexOf gives -1, the slice starts at 0 and the whole string is used as the Base64 part.
  return `data:image/jpeg;base64,${photo.slice(photo.lastIndexOf(',') + 1)}`;
}

/** Step 3: one to three evidence photos and the notes. */
export function PhotosStep({ data, texts: fields, locked, busy, onChanged, photos, onPick, onRemove }: PhotosStepProps) {
  return (
    <>
      <Typography variant="titleLarge" component="h2" sx={{ mb: 1 }}>
        {texts.PHOTOS_HEADING}
      </Typography>
      <Typography sx={{ mb: 2 }}>{texts.PHOTOS_INTRO}</Typography>
      {photos.length < MAX_PHOTOS && (
        <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1.5, mb: 2 }}>
          <Button variant="contained" startIcon={<PhotoCameraIcon />} disabled={busy} onClick={() => onPick(true)}>
            {texts.TAKE_PHOTO}
          </Button>
          <Button variant="outlined" startIcon={<PhotoLibraryIcon />} disabled={busy} onClick={() => onPick(false)}>
            {texts.CHOOSE_PHOTO}
          </Button>
        </Stack>
      )}
      <Stack spacing={1.5} sx={{ mb: 2 }}>
        {photos.map((photo, index) => (
          <Panel key={index} data-testid="evidence-photo">
            <Box
              component="img"
              src={pictureOf(photo)}
              alt={texts.evidencePhotoLabel(index)}
              sx={{ display: 'block', width: '100%', height: 190, objectFit: 'contain', borderRadius: '12px' }}
            />
            <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
              <Typography>{texts.evidencePhotoLabel(index)}</Typography>
              <Button startIcon={<DeleteIcon />} disabled={busy} onClick={() => onRemove(index)} aria-label={`${texts.REMOVE_PHOTO} ${texts.evidencePhotoLabel(index).toLowerCase()}`}>
                {texts.REMOVE_PHOTO}
              </Button>
            </Stack>
          </Panel>
        ))}
      </Stack>
      <DraftField
        field="notes"
        label={texts.NOTES_LABEL}
        lines={3}
        max={2000}
        texts={fields}
        data={data}
        disabled={locked}
        onChanged={() => onChanged(false)}
      />
      {busy && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
          <CircularProgress aria-label="Working on the photo" />
        </Box>
      )}
    </>
  );
}
