import type { Brightness } from './seed_scheme.ts';

/**
 * Colours that screens draw over the theme's surfaces, each in a tone that stands out enough in
 * its brightness: the brand's own colour where it does, a darker or lighter tone of it where not.
 */
export interface SurfaceTones {
  /** Icons in the accent yellow on cards of the surface colour (3:1). */
  readonly accentIcon: string;
  /** The refusal line of a refused outbox item, on the surface colour (4.5:1). */
  readonly refusedText: string;
  /** The green offline pin of an area on this phone, on the surface colour (3:1). */
  readonly offlinePin: string;
  /** The border of a dark panel against the screen background (3:1 where the panel's navy alone does not stand out). */
  readonly darkPanelBorder: string;
  /** The line under the navy app bar, where the screen background is navy too; none in light mode. */
  readonly appBarEdge: string | undefined;
}

const LIGHT: SurfaceTones = {
  // The accent yellow at tone 50 of its hue: the yellow itself is 1.4:1 on white.
  accentIcon: '#8C7600',
  refusedText: '#B91C1C',
  offlinePin: '#16A34A',
  darkPanelBorder: '#334155',
  appBarEdge: undefined,
};

const DARK: SurfaceTones = {
  accentIcon: '#FFD91A',
  // The refusal red at tone 60 of its hue: the red itself is 2.5:1 on the dark surface.
  refusedText: '#FF5449',
  offlinePin: '#16A34A',
  // The dark panel border at tone 45 of its hue: the border itself is 1.8:1 on navy.
  darkPanelBorder: '#5D6B81',
  appBarEdge: '#5D6B81',
};

/** The tones for one brightness. */
export function surfaceTones(brightness: Brightness): SurfaceTones {
  return brightness === 'dark' ? DARK : LIGHT;
}
