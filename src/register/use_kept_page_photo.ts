import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { keptPhotoLine, KeptPhotoWaits, RECOVERY_FAILED, settleKeptPhoto, type KeptPhotoDevice, type KeptPhotoSession } from '../kept_photo/index.ts';
import type { CameraUse } from '../session/index.ts';
import { useMounted, type PageDraft } from '../ui/index.ts';
import { MAX_PHOTOS } from './position_rules.ts';

/** What a registration page says about the camera photo the platform kept: the line, and whether it is a failure. */
export interface KeptPagePhoto {
  readonly line: string | undefined;
  readonly failed: boolean;
}

/**
 * Once a registration page has restored its draft, the camera photo the platform kept when the system ended the app
 * goes into that draft when the camera was opened for this page: the draft holding it is saved through `keep`
 * before `show` puts it on the screen. While `sending` the photo waits on the platform.
 */
export function useKeptPagePhoto(
  session: KeptPhotoSession,
  device: KeptPhotoDevice,
  use: CameraUse,
  draft: PageDraft,
  parts: { readonly kept: () => { readonly photos: readonly string[] } | null; readonly sending: () => boolean; readonly keep: (photos: string[]) => Promise<void>; readonly show: (photo: string) => void },
): KeptPagePhoto {
  const mounted = useMounted();
  const [said, setSaid] = useState<KeptPagePhoto>({ line: undefined, failed: false });
  const settled = useRef(false);

  const adopt = async (photo: string): Promise<boolean> => {
    if (!mounted.current) throw new Error('The page closed before the photo was kept.');
    if (parts.sending()) throw new KeptPhotoWaits();
    const now = parts.kept();
    if (now === null || now.photos.length >= MAX_PHOTOS) return false;
    await parts.keep([...now.photos, photo]);
    if (mounted.current) parts.show(photo);
    return true;
  };

  const settle = useEffectEvent(() => {
    settleKeptPhoto(session, device, use, adopt).then(
      (outcome) => {
        if (mounted.current) setSaid({ line: keptPhotoLine(outcome), failed: false });
      },
      () => {
        if (mounted.current) setSaid({ line: RECOVERY_FAILED, failed: true });
      },
    );
  });
  useEffect(() => {
    if (!draft.ready || settled.current) return;
    settled.current = true;
    settle();
  }, [draft.ready]);

  return said;
}
