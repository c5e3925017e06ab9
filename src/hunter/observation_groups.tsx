// The panels of the observation capture that edit the draft: the field group of the mission's type and the assessment.
import { Box, Button, Stack, Typography } from '@mui/material';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import type { BarcodeScanner } from '../device_inputs/index.ts';
import type { LossMission } from '../hunter_models/index.ts';
import { textForm, type JsonObject } from '../models/index.ts';
import { Panel } from '../ui/index.ts';
import {
  acceptedOneLine,
  acceptedSerial,
  CATEGORY,
  DIRECTION,
  FIELDS,
  LAMP_CONDITIONS,
  LAMP_STATUS,
  METER_STATES,
  REPLACED,
  TECHNICIAN,
  TIE_OBSERVED,
  WATTS_KNOWN,
  type TextName,
} from './capture_fields.ts';
import { captureTexts, photoCount } from './capture_texts.ts';
import { ChoiceGroup, DraftText, ToggleLine } from './field_controls.tsx';

/** What the panels read of the capture and how they change it. */
export interface DraftEditing {
  /** The current text of a field. */
  text(name: TextName): string;
  /** A keystroke in a field. */
  typed(name: TextName, text: string): void;
  /** Sets a member of the observation. */
  observe(key: string, value: unknown): void;
  /** Sets a key of the draft itself. */
  set(key: string, value: unknown): void;
  /** Reads a meter's barcode into its serial. */
  readonly scanner: BarcodeScanner;
}

/**
 * The groups share one set of props so that `TypeGroup` can hand its own on unchanged. They read
 * choices from `observation` but write them only through `editing`, so the owner has to render
 * again after a change for the fields that depend on a choice to appear.
 */
interface GroupProps {
  readonly mission: LossMission;
  readonly data: JsonObject;
  readonly observation: JsonObject;
  readonly editing: DraftEditing;
}

/**
 * Joins one named text to the draft: it starts from the editor's current text, and each change
 * goes back through `typed` under the same name. A field that was hidden and is shown again
 * therefore starts with what was typed before.
 */
function Text({ name, editing, placeholder }: { name: TextName; editing: DraftEditing; placeholder?: string }) {
  // The conditional spreads leave a prop off altogether for fields that do not use it. Both
  // serials can be scanned; the serial and the safety text each pass their own `accept`.
  return (
    <DraftText
      spec={FIELDS[name]}
      initial={editing.text(name)}
      onText={(text) => editing.typed(name, text)}
      placeholder={placeholder}
      {...(name === 'serial' ? { accept: acceptedSerial } : {})}
      {...(name === 'serial' || name === 'newSerial' ? { scanner: editing.scanner } : {})}
      {...(name === 'safety' ? { accept: acceptedOneLine } : {})}
    />
  );
}

/**
 * The variant sets only the look; `component` makes it a level-three heading for screen readers.
 */
function GroupTitle({ title }: { title: string }) {
  return (
    <Typography variant="titleMedium" component="h3">
      {title}
    </Typography>
  );
}

/**
 * A boundary meter is asked for its direction, the other meter types for the meter's states and
 * whether it was replaced. Serial and register are common to both. The new serial shows only while
 * the replaced flag is exactly true; switching it off sets the flag alone and does not clear the
 * text typed there.
 */
function MeterGroup({ mission, observation, editing }: GroupProps) {
  const boundary = mission.type === 'boundary_meter_verification';
  return (
    <>
      <GroupTitle title={captureTexts.meterGroup} />
      <Text name="serial" editing={editing} />
      <Text name="register" editing={editing} />
      {boundary ? (
        <ChoiceGroup spec={DIRECTION} value={observation[DIRECTION.key]} onChoose={(value) => editing.observe(DIRECTION.key, value)} />
      ) : (
        <>
          {METER_STATES.map((spec) => (
            <ChoiceGroup key={spec.key} spec={spec} value={observation[spec.key]} onChoose={(value) => editing.observe(spec.key, value)} />
          ))}
          <ToggleLine spec={REPLACED} value={observation[REPLACED.key]} onToggle={(on) => editing.observe(REPLACED.key, on)} />
          {observation[REPLACED.key] === true && <Text name="newSerial" editing={editing} />}
        </>
      )}
    </>
  );
}

/**
 * The watts field follows its switch: while the flag is unset or false the field is hidden, so a
 * surveyor who cannot tell the wattage is not asked for a number. The quantity is asked in either
 * case.
 */
function LampGroup({ observation, editing }: GroupProps) {
  return (
    <>
      <GroupTitle title={captureTexts.lampsGroup} />
      <ChoiceGroup spec={LAMP_STATUS} value={observation[LAMP_STATUS.key]} onChoose={(value) => editing.observe(LAMP_STATUS.key, value)} />
      <Text name="quantity" editing={editing} />
      <ToggleLine spec={WATTS_KNOWN} value={observation[WATTS_KNOWN.key]} onToggle={(on) => editing.observe(WATTS_KNOWN.key, on)} />
      {observation[WATTS_KNOWN.key] === true && <Text name="watts" editing={editing} />}
      {LAMP_CONDITIONS.map((spec) => (
        <ChoiceGroup key={spec.key} spec={spec} value={observation[spec.key]} onChoose={(value) => editing.observe(spec.key, value)} />
      ))}
      <Typography sx={{ mt: 2, fontSize: 13, color: 'text.secondary' }}>{captureTexts.lampNote}</Typography>
    </>
  );
}

function ConnectionGroup({ mission, observation, editing }: GroupProps) {
  // The transformer on record is offered only as a placeholder and never written into the draft.
  // With "TX-14" on record and nothing typed, the field hints "TX-14" while its text stays empty,
  // so the recorded code cannot pass for an observed one.
  const recorded = textForm(mission.prefill.transformer);
  return (
    <>
      <GroupTitle title={captureTexts.connectionGroup} />
      <Text name="transformerCode" editing={editing} placeholder={recorded === '' ? 'TX-\u2026' : recorded} />
      <ToggleLine spec={TIE_OBSERVED} value={observation[TIE_OBSERVED.key]} onToggle={(on) => editing.observe(TIE_OBSERVED.key, on)} />
    </>
  );
}

function DescriptionGroup({ editing }: GroupProps) {
  return (
    <>
      <GroupTitle title={captureTexts.descriptionGroup} />
      <Text name="description" editing={editing} />
    </>
  );
}

/** The field group of the mission's type, as a panel. */
export function TypeGroup(props: GroupProps) {
  const { mission } = props;
  // The first matching branch decides the group. A type that matches none returns null, so no
  // empty panel is drawn; a new mission type needs a branch here before its fields appear.
  let group;
  if (mission.isMeterType) group = <MeterGroup {...props} />;
  else if (mission.type === 'daytime_streetlight') group = <LampGroup {...props} />;
  else if (mission.type === 'mapping_verification') group = <ConnectionGroup {...props} />;
  else if (mission.isDescriptive) group = <DescriptionGroup {...props} />;
  else return null;
  return (
    <Panel sx={{ mt: 2 }} data-testid="type-group">
      {group}
    </Panel>
  );
}

export interface AssessmentProps {
  readonly data: JsonObject;
  readonly editing: DraftEditing;
  /**
   * Used directly as image sources, in the order they were attached.
   */
  readonly photos: readonly string[];
  /** The technician switch is offered only to surveyors who cannot test themselves. */
  readonly offerTechnician: boolean;
  /** A photo is being taken or chosen. */
  readonly picking: boolean;
  /**
   * True asks for the camera, false for the gallery.
   */
  readonly onPhoto: (camera: boolean) => void;
  /**
   * Takes no index: photos leave only from the end, which is also why the list index can serve as
   * the key of each picture.
   */
  readonly onRemoveLast: () => void;
}

/**
 * Has to agree with the limit in `ObservationEditor`, whose `addPhoto` refuses a photo past three.
 * If only this one were raised, the buttons would let a surveyor take a fourth photo that is then
 * not attached.
 */
const MAX_PHOTOS = 3;

/** How the observation compares with the record, the limitations and notes, and the photos. */
export function AssessmentPanel({ data, editing, photos, offerTechnician, picking, onPhoto, onRemoveLast }: AssessmentProps) {
  // With two photos attached both buttons work; with three, or while a picture is being taken or
  // chosen, both are disabled, so a second request cannot start before the first has ended.
  const canAdd = photos.length < MAX_PHOTOS && !picking;
  // An empty category is passed as undefined, so it counts as no choice made. The category and the
  // technician switch are keys of the draft itself and go through `set`, not `observe`. The safety
  // text is asked only when the category is "unsafe"; choosing another category hides it without
  // clearing it. Removing a photo is also blocked while picking, so the list does not change under
  // a picture that is about to be added.
  return (
    <Panel sx={{ mt: 2 }} data-testid="assessment">
      <GroupTitle title={captureTexts.assessmentGroup} />
      <ChoiceGroup spec={CATEGORY} value={data.category === '' ? undefined : data.category} onChoose={(value) => editing.set(CATEGORY.key, value)} />
      {offerTechnician && <ToggleLine spec={TECHNICIAN} value={data[TECHNICIAN.key]} onToggle={(on) => editing.set(TECHNICIAN.key, on)} />}
      {data.category === 'unsafe' && <Text name="safety" editing={editing} />}
      <Text name="access" editing={editing} />
      <Text name="notes" editing={editing} />
      <Typography sx={{ mt: 2, fontWeight: 700 }} data-testid="photo-count">
        {photoCount(photos.length)}
      </Typography>
      {photos.length > 0 && (
        <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
          {photos.map((photo, index) => (
            <Box key={index} component="img" src={photo} alt={`Photo ${index + 1}`} sx={{ width: 72, height: 72, objectFit: 'cover', borderRadius: '8px' }} />
          ))}
        </Stack>
      )}
      <Stack direction="row" sx={{ mt: 1.5, flexWrap: 'wrap', gap: 1 }}>
        <Button variant="outlined" startIcon={<PhotoCameraIcon />} disabled={!canAdd} onClick={() => onPhoto(true)}>
          {captureTexts.camera}
        </Button>
        <Button variant="outlined" startIcon={<PhotoLibraryIcon />} disabled={!canAdd} onClick={() => onPhoto(false)}>
          {captureTexts.gallery}
        </Button>
        {photos.length > 0 && (
          <Button variant="text" disabled={picking} onClick={onRemoveLast}>
            {captureTexts.removeLast}
          </Button>
        )}
      </Stack>
    </Panel>
  );
}
