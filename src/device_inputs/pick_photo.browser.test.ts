/*
 * Checks `pickPhoto` and `recoverPhoto` of `NativeSurveyDevice` in a real browser, with a fake
 * picker but a real JPEG, so the decoding is genuine. `FakeImage` logs reads and removals in
 * order, and the tests use that log to tell which files are read, deleted or left alone.
 * `FakePicker` hands out a chosen image, a cancel or an error, and separately holds a lost picture
 * until it is removed. Most failures are caught as values by `outcomeOf`, so a test can check
 * their identity or their message.
 */
import { describe, expect, it } from 'vitest';
import { SurveyFailure } from '../api/index.ts';
import { UndecodablePicture, type PhotoPicker, type PhotoSource, type PickSettings, type PickedImage } from '../platform/camera/index.ts';
import type { LocationService } from '../platform/location/index.ts';
import { NativeSurveyDevice } from './index.ts';
import jpegUrl from '../../../shared/fixtures/exif-orientation/Portrait_1.jpg?url';

const PICTURE = new Uint8Array(await (await fetch(jpegUrl)).arrayBuffer());
/**
 * Cut after 2000 bytes: it still begins like a JPEG, but cannot be decoded into a photo.
 */
const DAMAGED = PICTURE.slice(0, 2000);

class FakeImage implements PickedImage {
  readonly events: string[] = [];
  /** The size the platform tells before reading; unknown unless a test sets it. */
  size: number | undefined = undefined;
  private readonly _bytes: (Uint8Array | Error)[];
  private readonly _removeFails: boolean;

  /** Each read gives the next of `bytes`, the last one for good. */
  constructor(bytes: Uint8Array | Error | (Uint8Array | Error)[], removeFails = false) {
    // A `Uint8Array` does not count as an array here, so single bytes are wrapped into a list. A
    // given list is copied, because `read` shifts entries off it.
    this._bytes = Array.isArray(bytes) ? [...bytes] : [bytes];
    this._removeFails = removeFails;
  }

  read(): Promise<Uint8Array> {
    this.events.push('read');
    // The last entry is not shifted off, so it can be read again and again. With `[readFailure,
    // PICTURE]` the first read fails and later ones give the picture. The error at the end serves
    // an empty list.
    const bytes = (this._bytes.length > 1 ? this._bytes.shift() : this._bytes[0]) ?? new Error('No bytes.');
    return bytes instanceof Error ? Promise.reject(bytes) : Promise.resolve(bytes);
  }

  remove(): Promise<void> {
    // Logged before the outcome, so a removal that fails still shows as attempted.
    this.events.push('remove');
    return this._removeFails ? Promise.reject(new Error('The file is busy.')) : Promise.resolve();
  }
}

class FakePicker implements PhotoPicker {
  readonly asked: [PhotoSource, PickSettings][] = [];
  picked: FakeImage | null | Error = null;
  lost: FakeImage | null = null;

  pick(source: PhotoSource, settings: PickSettings): Promise<PickedImage | null> {
    this.asked.push([source, settings]);
    return this.picked instanceof Error ? Promise.reject(this.picked) : Promise.resolve(this.picked);
  }

  // Like the platform's: the lost picture stays until the app has it removed.
  takeLost(): Promise<PickedImage | null> {
    const lost = this.lost;
    if (lost === null) return Promise.resolve(null);
    // A new object rather than the image itself: its `remove` logs `forgotten` instead of
    // `remove`, which keeps dropping the picker's copy apart from deleting a camera file.
    return Promise.resolve({
      ...(lost.size === undefined ? {} : { size: lost.size }),
      read: () => lost.read(),
      remove: async () => {
        lost.events.push('forgotten');
        this.lost = null;
      },
    });
  }
}

/**
 * Has no methods, so a photo path that called the location service would throw.
 */
const noLocation = {} as LocationService;

function deviceOver(picker: FakePicker): NativeSurveyDevice {
  return new NativeSurveyDevice({ picker, location: noLocation });
}

async function outcomeOf(work: Promise<unknown>): Promise<unknown> {
  // A success comes back as a value too, so a test for a failure must check what it got.
  return work.then((value) => value, (error: unknown) => error);
}

async function photoSize(dataUri: unknown): Promise<[number, number]> {
  // The prefix is checked first so that a null or an error from the device fails with its own text
  // rather than in `fetch`.
  if (typeof dataUri !== 'string' || !dataUri.startsWith('data:image/jpeg;base64,')) throw new Error(`Not a photo: ${String(dataUri)}`);
  const picture = await createImageBitmap(await (await fetch(dataUri)).blob());
  return [picture.width, picture.height];
}

describe('NativeSurveyDevice.pickPhoto', () => {
  // The expected 933 by 1400 is a portrait picture with sides of 2 to 3, its longer edge cut to
  // 1400: 1400 × 2 / 3 = 933.3, rounded to 933. The picker is given the same settings for both
  // sources.
  it.each<[string, boolean, PhotoSource, string[]]>([
    ['deletes the camera\'s temporary file once the photo is prepared', true, 'camera', ['read', 'remove']],
    ['leaves a gallery file alone', false, 'gallery', ['read']],
  ])('%s', async (_name, camera, source, events) => {
    const picker = new FakePicker();
    const image = new FakeImage(PICTURE);
    picker.picked = image;
    expect(await photoSize(await deviceOver(picker).pickPhoto(camera))).toEqual([933, 1400]);
    expect(image.events).toEqual(events);
    expect(picker.asked).toEqual([[source, { maxWidth: 1400, maxHeight: 1400, quality: 85, rearCamera: true }]]);
  });

  it('gives null and reads nothing when the surveyor cancels', async () => {
    const picker = new FakePicker();
    expect(await deviceOver(picker).pickPhoto(true)).toBeNull();
    expect(picker.asked.map(([source]) => source)).toEqual(['camera']);
  });

  // Deleting depends on the source, not on success: the camera's file is temporary, while a
  // gallery file belongs to the surveyor.
  it.each<[string, boolean, string[]]>([
    ['deletes the camera file of a picture it cannot decode', true, ['read', 'remove']],
    ['keeps the gallery file of a picture it cannot decode', false, ['read']],
  ])('%s and fails with the format message', async (_name, camera, events) => {
    const picker = new FakePicker();
    const image = new FakeImage(DAMAGED);
    picker.picked = image;
    const failure = await outcomeOf(deviceOver(picker).pickPhoto(camera));
    expect(failure).toBeInstanceOf(SurveyFailure);
    expect(failure).toMatchObject({ message: 'Choose a JPEG, PNG or WebP photo.', status: undefined, offline: false });
    expect(image.events).toEqual(events);
  });

  it('still gives the photo when the camera file cannot be deleted', async () => {
    const picker = new FakePicker();
    const image = new FakeImage(PICTURE, true);
    picker.picked = image;
    // The failed removal must not reach the caller, who would otherwise lose a finished photo.
    expect(await photoSize(await deviceOver(picker).pickPhoto(true))).toEqual([933, 1400]);
    expect(image.events).toEqual(['read', 'remove']);
  });

  it('passes on a failure to read the file, and still deletes a camera file', async () => {
    const picker = new FakePicker();
    const unreadable = new Error('The picked photo could not be read (404).');
    const image = new FakeImage(unreadable);
    picker.picked = image;
    // The same error object, not a `SurveyFailure` about formats: the file could not be read,
    // which says nothing about its format.
    expect(await outcomeOf(deviceOver(picker).pickPhoto(true))).toBe(unreadable);
    expect(image.events).toEqual(['read', 'remove']);
  });

  // The limit is 20 × 1024 × 1024 = 20 971 520 bytes, so the last row is one byte over. 3 000 000
  // 000 also lies above the largest signed 32-bit number, 2 147 483 647, which 1 200 000 000 does
  // not. A refused camera file is still deleted.
  it.each<[string, boolean, number, string[]]>([
    ['a gallery file of 1.2 GB', false, 1_200_000_000, []],
    ['a gallery file of 3 GB', false, 3_000_000_000, []],
    ['a camera file one byte past 20 MB', true, 20_971_521, ['remove']],
  ])('refuses %s by its size, without reading any of it', async (_name, camera, size, events) => {
    const picker = new FakePicker();
    const image = new FakeImage(PICTURE);
    image.size = size;
    picker.picked = image;

    const failure = await outcomeOf(deviceOver(picker).pickPhoto(camera));

    expect(failure).toBeInstanceOf(SurveyFailure);
    expect(failure).toMatchObject({ message: 'Choose a photo smaller than 20 MB.', status: undefined, offline: false });
    expect(image.events).toEqual(events);
  });

  it('reads a file of exactly 20 MB', async () => {
    const picker = new FakePicker();
    const image = new FakeImage(PICTURE);
    // The limit itself is allowed. This is the size the picker tells; the bytes read are those of
    // the ordinary picture.
    image.size = 20_971_520;
    picker.picked = image;

    expect(await photoSize(await deviceOver(picker).pickPhoto(false))).toEqual([933, 1400]);
    expect(image.events).toEqual(['read']);
  });

  it('passes on a failure of the picker unchanged', async () => {
    const picker = new FakePicker();
    const refused = new Error('User denied access to camera');
    picker.picked = refused;
    expect(await outcomeOf(deviceOver(picker).pickPhoto(true))).toBe(refused);
  });

  it('tells the surveyor which formats it takes when the platform itself cannot decode the chosen picture', async () => {
    const picker = new FakePicker();
    // Unlike the refused camera access above, this one picker error is turned into the message
    // about formats.
    picker.picked = new UndecodablePicture();
    const failure = await outcomeOf(deviceOver(picker).pickPhoto(false));
    expect(failure).toBeInstanceOf(SurveyFailure);
    expect(failure).toMatchObject({ message: 'Choose a JPEG, PNG or WebP photo.', status: undefined, offline: false });
  });
});

describe('NativeSurveyDevice.recoverPhoto', () => {
  it('gives null when the platform kept no picture', async () => {
    expect(await deviceOver(new FakePicker()).recoverPhoto()).toBeNull();
  });

  it('prepares the kept picture once, then lets the picker forget its copy', async () => {
    const picker = new FakePicker();
    const image = new FakeImage(PICTURE);
    picker.lost = image;
    const device = deviceOver(picker);
    expect(await photoSize(await device.recoverPhoto())).toEqual([933, 1400]);
    expect(await device.recoverPhoto()).toBeNull();
    // Forgetting comes after the read. The other way round, a failure in between would lose the
    // picture for good.
    expect(image.events).toEqual(['read', 'forgotten']);
  });

  it('fails like pickPhoto when the kept picture is damaged, and gives up a picture that can never be a photo', async () => {
    const picker = new FakePicker();
    picker.lost = new FakeImage(DAMAGED);
    const device = deviceOver(picker);
    const failure = await outcomeOf(device.recoverPhoto());
    expect(failure).toBeInstanceOf(SurveyFailure);
    expect(failure).toMatchObject({ message: 'Choose a JPEG, PNG or WebP photo.' });
    // Null here means that the damaged picture was dropped, so it does not fail each later
    // recovery again.
    expect(await device.recoverPhoto()).toBeNull();
  });

  it('gives up a kept picture known to be too large without reading it', async () => {
    const picker = new FakePicker();
    const image = new FakeImage(PICTURE);
    image.size = 3_000_000_000;
    picker.lost = image;
    const device = deviceOver(picker);

    expect(await outcomeOf(device.recoverPhoto())).toMatchObject({ message: 'Choose a photo smaller than 20 MB.' });
    // Given up without a `read`: the told size alone settles that it can never become a photo.
    expect(image.events).toEqual(['forgotten']);
    expect(await device.recoverPhoto()).toBeNull();
  });

  it('keeps the picture when its preparation fails on the way, and makes the photo at the next recovery', async () => {
    const picker = new FakePicker();
    const readFailure = new Error('The picture could not be read just now.');
    // The first recovery meets the failure and the second the picture, which works only if the
    // picture was still held after the first.
    picker.lost = new FakeImage([readFailure, PICTURE]);
    const device = deviceOver(picker);

    expect(await outcomeOf(device.recoverPhoto())).toBe(readFailure);

    expect(await photoSize(await device.recoverPhoto())).toEqual([933, 1400]);
    expect(await device.recoverPhoto()).toBeNull();
  });

  it('keeps the picture until the screen has taken the photo, and again when taking it failed', async () => {
    const picker = new FakePicker();
    const image = new FakeImage(PICTURE);
    picker.lost = image;
    const device = deviceOver(picker);
    const notKept = new Error('The draft could not be saved.');

    // The callback stands for the screen saving the photo. Its rejection becomes the outcome of
    // `recoverPhoto`, and the picture must still be there for the next call.
    expect(await outcomeOf(device.recoverPhoto(() => Promise.reject(notKept)))).toBe(notKept);
    let keptWhileTaking = false;
    const photo = await device.recoverPhoto(async (taken) => {
      // Looked at inside the callback, since that is the moment at which the picture must not yet
      // be forgotten. The flag starts false, so a callback that never ran would fail the test as
      // well.
      keptWhileTaking = picker.lost === image && taken.startsWith('data:image/jpeg;base64,');
    });

    expect(keptWhileTaking).toBe(true);
    expect(await photoSize(photo)).toEqual([933, 1400]);
    expect(await device.recoverPhoto()).toBeNull();
  });
});
