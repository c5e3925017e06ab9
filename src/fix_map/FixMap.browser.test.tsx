/*
 * Renders the map in a real browser and judges it by what is on screen: pin positions, computed
 * colours and the size of the accuracy circle. The zoom is not read from the map but worked out
 * from pixels, either from the circle or from the distance between two pins. Each test mounts
 * through showMap, which waits until the pins stand, and then measures, rerenders or sends
 * synthetic clicks and touches. Tile images are not needed for these checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { FixMap, type FixMapProps, type GeoPoint } from './index.ts';

// Tiles from this address are all missing: the map must work on its grey background.
const NO_TILES = `${location.origin}/no-tiles/{z}/{x}/{y}.png`;
const WIDTH = 360;
/**
 * Only the width is imposed by the wrapper; the height is what the map is expected to take by
 * itself, and the centre and margin checks rely on it.
 */
const HEIGHT = 240;
/**
 * Radius of the Web Mercator projection, which sets the pixel scale. Leaflet measures ground
 * distances on the slightly smaller sphere below, so converting between metres and pixels needs
 * both.
 */
const EARTH_R = 6378137;
const LEAFLET_SPHERE_R = 6371000;

const FIX: GeoPoint = { lat: 12.9716, lng: 77.5946 };

// Unmounts the map after a test, since the helpers look in the whole document and would otherwise
// find pins of an earlier one.
afterEach(() => cleanup());

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Mounts the map and resolves once it can be measured. The returned rerender replaces the whole
 * set of props, so a prop left out of the next set is removed, not kept.
 */
async function showMap(props: Omit<FixMapProps, 'tileUrl'>): Promise<{ rerender: (next: Omit<FixMapProps, 'tileUrl'>) => Promise<void> }> {
  const view = render(
    <div style={{ width: WIDTH }}>
      <FixMap tileUrl={NO_TILES} {...props} />
    </div>,
  );
  // The main pin's name depends on whether a separate GPS fix is given. The wait of 15 seconds
  // stays below the suite's limit of 20, so a missing pin fails with the query's own message.
  await screen.findByRole('img', { name: props.gpsFix ? 'Moved pin' : 'This fix' }, { timeout: 15_000 });
  await nextFrame();
  await nextFrame();
  return {
    rerender: async (next) => {
      view.rerender(
        <div style={{ width: WIDTH }}>
          <FixMap tileUrl={NO_TILES} {...next} />
        </div>,
      );
      await nextFrame();
    },
  };
}

function mapBox(): DOMRect {
  const box = document.querySelector('.fix-map')?.getBoundingClientRect();
  if (box === undefined) throw new Error('No map on screen');
  return box;
}

/** Where a pin's centre lies, in pixels from the map's top left corner. */
function pinAt(label: string): { x: number; y: number } {
  const pin = screen.getByRole('img', { name: label }).getBoundingClientRect();
  const box = mapBox();
  // Subtracting the map's corner makes the result independent of where the page places the map.
  return { x: pin.left + pin.width / 2 - box.left, y: pin.top + pin.height / 2 - box.top };
}

function accuracyCircle(): SVGPathElement {
  const path = document.querySelector<SVGPathElement>('.fix-map .leaflet-overlay-pane path');
  if (path === null) throw new Error('No accuracy circle');
  return path;
}

/** The zoom, from the circle's width on screen: Leaflet sizes a circle on a sphere of 6,371 km. */
function zoomFrom(accuracyM: number, latitude: number): number {
  const radiusPx = accuracyCircle().getBoundingClientRect().width / 2;
  // At zoom 0 the world is 256 pixels wide, and a pixel covers less ground away from the equator,
  // hence the cosine. At latitude 12.9716 that is about 152,548 m per pixel; a circle of 8 m with
  // a radius near 13.8 pixels then gives zoom 18.
  const metresPerPixelAtZoom0 = (2 * Math.PI * EARTH_R * Math.cos((latitude * Math.PI) / 180)) / 256;
  return Math.log2((radiusPx * metresPerPixelAtZoom0 * (LEAFLET_SPHERE_R / EARTH_R)) / accuracyM);
}

/** The zoom, from how far apart two pins on one parallel stand on screen, `lngApart` degrees apart. */
function zoomBetween(west: string, east: string, lngApart: number): number {
  // Longitude is linear in this projection, so latitude plays no part: 360 degrees span 256 pixels
  // times two to the power of the zoom. One degree measuring about 2,913 pixels means zoom 12.
  return Math.log2(((pinAt(east).x - pinAt(west).x) * 360) / (256 * lngApart));
}

function backgroundOf(label: string): string {
  return getComputedStyle(screen.getByRole('img', { name: label })).backgroundColor;
}

/**
 * The same colours as #FFD91A and #22C55E, written as the browser reports computed styles.
 */
const YELLOW = 'rgb(255, 217, 26)';
const GREEN = 'rgb(34, 197, 94)';

function touch(target: Element, identifier: number, x: number, y: number): Touch {
  const box = mapBox();
  // Takes x and y from the map's corner and turns them into the viewport coordinates a Touch
  // carries.
  return new Touch({ identifier, target, clientX: box.left + x, clientY: box.top + y });
}

/** Two fingers that start `from` pixels apart around the centre and end `to` pixels apart, turning by `turn` radians. */
async function pinch(from: number, to: number, turn = 0): Promise<void> {
  const target = document.querySelector('.fix-map .leaflet-map-pane');
  if (target === null) throw new Error('No map pane');
  // The fingers lie opposite each other about the centre: a spread of 40 at angle 0 puts them at x
  // 160 and 200, both at y 120. Identifiers 1 and 2 stay the same through the gesture, so moves
  // can be matched to their fingers.
  const fingers = (spread: number, angle: number): Touch[] => [-1, 1].map((side, index) =>
    touch(target, index + 1, WIDTH / 2 + (side * spread * Math.cos(angle)) / 2, HEIGHT / 2 + (side * spread * Math.sin(angle)) / 2));
  const send = (type: string, touches: Touch[], changed: Touch[]): void => {
    target.dispatchEvent(new TouchEvent(type, { touches, targetTouches: touches, changedTouches: changed, bubbles: true, cancelable: true }));
  };
  const start = fingers(from, 0);
  send('touchstart', start, start);
  // Ten even steps, each followed by a frame, so that the map can handle a move before the next
  // arrives. From 40 to 300 the spread grows by 26 pixels a step.
  for (let step = 1; step <= 10; step += 1) {
    const moved = fingers(from + ((to - from) * step) / 10, (turn * step) / 10);
    send('touchmove', moved, moved);
    await nextFrame();
  }
  const end = fingers(to, turn);
  // Lifted fingers appear only among the changed touches; the list of those still down is empty.
  send('touchend', [], end);
  // Leaves time for a closing zoom animation, as positions measured during it would be wrong.
  await new Promise((resolve) => setTimeout(resolve, 400));
}

describe('FixMap', { timeout: 20_000 }, () => {
  it('opens on the fix alone at zoom 18 with the meter pin, the recentre button and the attribution', async () => {
    await showMap({ fix: FIX, accuracyM: 8 });
    const main = pinAt('This fix');
    // A precision of 0 digits allows a difference of less than half a pixel; the zoom below, with
    // 1 digit, less than 0.05.
    expect(main.x).toBeCloseTo(WIDTH / 2, 0);
    expect(main.y).toBeCloseTo(HEIGHT / 2, 0);
    expect(zoomFrom(8, FIX.lat)).toBeCloseTo(18, 1);
    expect(screen.queryAllByRole('img', { name: /On record|Earlier fix|GPS fix|Moved pin/ })).toEqual([]);
    expect(screen.getByRole('button', { name: 'Recentre' })).toBeTruthy();
    expect(screen.getByText('© OpenStreetMap contributors')).toBeTruthy();
    expect(screen.queryByText('Tap where the meter really is')).toBeNull();
    expect(getComputedStyle(document.querySelector('.fix-map') as Element).backgroundColor).toBe('rgb(229, 231, 235)');
  });

  // The target is inclusive: 10 m against a target of 10 is green. Without a target even 60 m is
  // green, since there is nothing to fall short of.
  it.each<[string, number | null, number, string]>([
    ['worse than the target', 10, 12, YELLOW],
    ['equal to the target', 10, 10, GREEN],
    ['within the target', 10, 4, GREEN],
    ['without a target', null, 60, GREEN],
  ])('colours the circle and the meter pin for an accuracy %s', async (_name, targetM, accuracyM, colour) => {
    await showMap({ fix: FIX, accuracyM, targetM });
    expect(backgroundOf('This fix')).toBe(colour);
    const path = accuracyCircle();
    // The circle's SVG attributes keep the hex text as given, while the pin's computed style is in
    // rgb form, so the same colour is compared in two notations.
    const hex = colour === YELLOW ? '#FFD91A' : '#22C55E';
    expect([path.getAttribute('stroke'), path.getAttribute('fill'), path.getAttribute('stroke-width'), path.getAttribute('fill-opacity')]).toEqual([hex, hex, '2', '0.18']);
  });

  it('shows every pin in its own colour, with the main pin on top', async () => {
    await showMap({ fix: FIX, accuracyM: 5, stored: { lat: 12.9718, lng: 77.5948 }, previous: { lat: 12.9714, lng: 77.5943 } });
    expect(backgroundOf('On record')).toBe('rgb(100, 116, 139)');
    expect(backgroundOf('Earlier fix')).toBe('rgb(14, 165, 233)');
    // Leaflet writes the stacking order into the inline style of the marker's outer element, so it
    // is read there and not from the pin inside. The labels are listed from bottom to top, and
    // sorting must leave the numbers as they are.
    const layers = ['On record', 'Earlier fix', 'This fix'].map((label) => Number(screen.getByRole('img', { name: label }).closest('.leaflet-marker-icon')?.getAttribute('style')?.match(/z-index: (-?\d+)/)?.[1]));
    expect([...layers].sort((a, b) => a - b)).toEqual(layers);
    expect(screen.getByRole('img', { name: 'This fix' }).getBoundingClientRect().width).toBe(36);
    expect(screen.getByRole('img', { name: 'On record' }).getBoundingClientRect().width).toBe(28);
  });

  it('shows a fix and a position on record 30 m apart both at zoom 18, centred between them', async () => {
    // 0.00027 degrees of latitude is about 30 m, or some 52 pixels at zoom 18. That fits easily,
    // so the zoom stays at 18 instead of going closer.
    const stored = { lat: FIX.lat + 0.00027, lng: FIX.lng };
    await showMap({ fix: FIX, accuracyM: 6, stored });
    const main = pinAt('This fix');
    const record = pinAt('On record');
    expect(zoomFrom(6, FIX.lat)).toBeCloseTo(18, 1);
    expect((main.y + record.y) / 2).toBeCloseTo(HEIGHT / 2, 0);
    // North is up, so the position with the higher latitude has the smaller y.
    expect(record.y).toBeLessThan(main.y);
  });

  it('fits points farther apart inside a margin of 48 at a fractional zoom', async () => {
    // About 445 m north to south has to fit in 240 - 2 × 48 = 144 pixels, which gives a zoom near
    // 15.6. The eastward offset is much smaller and does not decide the fit.
    const stored = { lat: FIX.lat + 0.004, lng: FIX.lng + 0.001 };
    await showMap({ fix: FIX, accuracyM: 6, stored });
    const main = pinAt('This fix');
    const record = pinAt('On record');
    // The taller span meets the margin top and bottom.
    expect(record.y).toBeCloseTo(48, 0);
    expect(main.y).toBeCloseTo(HEIGHT - 48, 0);
    const zoom = zoomFrom(6, FIX.lat);
    expect(zoom).toBeLessThan(18);
    expect(zoom % 1).not.toBeCloseTo(0, 1);
  });

  it('keeps the zoom at 12 when the points lie too far apart to fit', async () => {
    // At zoom 12 one degree is far wider than the 360 pixels of the map, so the pins lie outside
    // the view. The zoom is therefore taken from their distance, which does not need them to be
    // visible.
    await showMap({ fix: FIX, accuracyM: 40, stored: { lat: FIX.lat, lng: FIX.lng + 1 } });
    expect(zoomBetween('This fix', 'On record', 1)).toBeCloseTo(12, 1);
  });

  it('shows a moved pin in yellow with the GPS fix apart and the circle around the GPS fix', async () => {
    const gpsFix = FIX;
    const pin = { lat: FIX.lat + 0.0001, lng: FIX.lng + 0.0001 };
    await showMap({ fix: pin, gpsFix, accuracyM: 6, targetM: 10 });
    // An accuracy of 6 m meets the target of 10 and would be green for a plain fix; the yellow
    // comes from the pin having been moved.
    expect(backgroundOf('Moved pin')).toBe(YELLOW);
    expect(backgroundOf('GPS fix')).toBe('rgb(148, 163, 184)');
    expect(screen.queryByRole('img', { name: 'This fix' })).toBeNull();
    const circle = accuracyCircle().getBoundingClientRect();
    const box = mapBox();
    const gps = pinAt('GPS fix');
    expect(circle.left + circle.width / 2 - box.left).toBeCloseTo(gps.x, 0);
    expect(circle.top + circle.height / 2 - box.top).toBeCloseTo(gps.y, 0);
  });

  it('reports one tap with the point under the finger and shows the hint', async () => {
    const onTap = vi.fn<(point: GeoPoint) => void>();
    const stored = { lat: FIX.lat + 0.0002, lng: FIX.lng - 0.0003 };
    await showMap({ fix: FIX, accuracyM: 6, stored, onTap });
    expect(screen.getByText('Tap where the meter really is')).toBeTruthy();
    const record = screen.getByRole('img', { name: 'On record' }).getBoundingClientRect();
    // The click goes to the topmost element at the centre of the record pin, so a tap that lands
    // on a pin must count as a tap on the map, and only once.
    const at = document.elementFromPoint(record.left + record.width / 2, record.top + record.height / 2);
    at?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: record.left + record.width / 2, clientY: record.top + record.height / 2 }));
    expect(onTap).toHaveBeenCalledTimes(1);
    const [point] = onTap.mock.calls[0] ?? [];
    // Five digits allow 0.000005 degrees, roughly half a metre, which is about one pixel at zoom
    // 18.
    expect(point?.lat).toBeCloseTo(stored.lat, 5);
    expect(point?.lng).toBeCloseTo(stored.lng, 5);
    screen.getByRole('button', { name: 'Recentre' }).click();
    // Still one call: pressing the button that lies over the map must not be reported as a tap.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('reports no tap and shows no hint without onTap', async () => {
    const onTap = vi.fn<(point: GeoPoint) => void>();
    const view = await showMap({ fix: FIX, accuracyM: 6, onTap });
    // The handler is given first and then taken away, so the case also covers a map that keeps
    // reporting to a handler it no longer has.
    await view.rerender({ fix: FIX, accuracyM: 6 });
    const box = mapBox();
    document.elementFromPoint(box.left + 40, box.top + 60)?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: box.left + 40, clientY: box.top + 60 }));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.queryByText('Tap where the meter really is')).toBeNull();
  });

  it('frames a new GPS reading at once', async () => {
    const view = await showMap({ fix: FIX, accuracyM: 6 });
    // About 383 pixels to the north at zoom 18, well outside the view, so the pin can stand in the
    // centre only if the camera followed.
    const next = { lat: FIX.lat + 0.002, lng: FIX.lng + 0.002 };
    await view.rerender({ fix: next, accuracyM: 6 });
    const main = pinAt('This fix');
    expect(main.x).toBeCloseTo(WIDTH / 2, 0);
    expect(main.y).toBeCloseTo(HEIGHT / 2, 0);
  });

  it('frames a new position on record at once', async () => {
    const view = await showMap({ fix: FIX, accuracyM: 6, stored: { lat: FIX.lat + 0.0001, lng: FIX.lng } });
    // The first position allows zoom 18 and the second does not; the pin reaches the margin of 48
    // only when the map is fitted again.
    await view.rerender({ fix: FIX, accuracyM: 6, stored: { lat: FIX.lat + 0.004, lng: FIX.lng } });
    expect(pinAt('On record').y).toBeCloseTo(48, 0);
  });

  it('leaves the camera where it is when the pin is moved, until Recentre frames both again', async () => {
    const view = await showMap({ fix: FIX, accuracyM: 6 });
    const before = pinAt('This fix');
    const pin = { lat: FIX.lat + 0.0002, lng: FIX.lng + 0.0002 };
    // The old fix is passed on as gpsFix, which makes this a moved pin and not a new reading. The
    // GPS pin must stay where the main pin stood.
    await view.rerender({ fix: pin, gpsFix: FIX, accuracyM: 6 });
    const gps = pinAt('GPS fix');
    expect(gps.x).toBeCloseTo(before.x, 0);
    expect(gps.y).toBeCloseTo(before.y, 0);
    expect(pinAt('Moved pin').x).toBeGreaterThan(gps.x);
    screen.getByRole('button', { name: 'Recentre' }).click();
    await nextFrame();
    const moved = pinAt('Moved pin');
    const recentredGps = pinAt('GPS fix');
    // Pins stand on whole pixels.
    expect(Math.abs((moved.x + recentredGps.x) / 2 - WIDTH / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs((moved.y + recentredGps.y) / 2 - HEIGHT / 2)).toBeLessThanOrEqual(1);
  });

  // Each row gives the zoom limit and the finger spreads. Going from 40 to 300 is a factor of 7.5,
  // nearly three zoom levels; from 300 to 10 is a factor of 30, nearly five.
  it.each([
    ['in', 19, 40, 300],
    ['out', 12, 300, 10],
  ])('stops a pinch %s at zoom %i', async (_direction, limit, from, to) => {
    const lngApart = 0.05;
    await showMap({ fix: FIX, accuracyM: 30, stored: { lat: FIX.lat, lng: FIX.lng + lngApart } });
    // 0.05 degrees fitted into 360 - 2 × 48 = 264 pixels gives a zoom near 12.86, which leaves
    // room to move towards either limit.
    const fitted = zoomBetween('This fix', 'On record', lngApart);
    expect(fitted).toBeGreaterThan(12.5);
    expect(fitted).toBeLessThan(13.5);
    // Three gestures one after another ask for more than the limit allows, so the final zoom is
    // set by the limit and not by the fingers.
    for (let gesture = 0; gesture < 3; gesture += 1) await pinch(from, to);
    expect(zoomBetween('This fix', 'On record', lngApart)).toBeCloseTo(limit, 1);
  });

  it.each([
    ['a double tap', (target: Element, x: number, y: number) => target.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: x, clientY: y }))],
    ['the scroll wheel', (target: Element, x: number, y: number) => target.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, clientX: x, clientY: y, deltaY: -500 }))],
  ])('does not zoom on %s', async (_gesture, gesture) => {
    await showMap({ fix: FIX, accuracyM: 8 });
    const box = mapBox();
    const target = document.elementFromPoint(box.left + 100, box.top + 100);
    if (target === null) throw new Error('Nothing under the finger');
    gesture(target, box.left + 100, box.top + 100);
    // Waits before measuring, so that a zoom set off by the gesture would have had time to show.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(zoomFrom(8, FIX.lat)).toBeCloseTo(18, 1);
  });

  it('does not turn the map when two fingers turn', async () => {
    const east = { lat: FIX.lat, lng: FIX.lng + 0.0005 };
    await showMap({ fix: FIX, accuracyM: 6, stored: east });
    // The spread stays at 120, so the gesture asks for a turn of 60 degrees and no zoom. The pins
    // share a parallel about 93 pixels apart; a map that turned along would set them some 80
    // pixels apart in height.
    await pinch(120, 120, Math.PI / 3);
    const main = pinAt('This fix');
    const record = pinAt('On record');
    expect(record.y).toBeCloseTo(main.y, 0);
    expect(record.x).toBeGreaterThan(main.x);
  });
});
