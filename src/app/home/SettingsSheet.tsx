/*
 * Shows a bottom drawer that holds no state of its own: whether it is open and which theme mode is
 * marked come from the parent, and each tap goes back through callbacks. Picking a mode reports it
 * and then closes the sheet, while signing out closes the sheet first and then hands over to the
 * parent.
 */
import { Button, Drawer, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import BrightnessAutoIcon from '@mui/icons-material/BrightnessAuto';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import LogoutIcon from '@mui/icons-material/Logout';
import { readableDate, useOverlay } from '../../ui/index.ts';
import type { ThemeMode } from '../theme_mode.ts';

/**
 * Kept outside the component, so the icon elements are created once. The order here is the order
 * on screen, and each mode may appear only once because it serves as the list key.
 */
const CHOICES: readonly { mode: ThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'system', label: 'Use phone setting', icon: <BrightnessAutoIcon /> },
  { mode: 'light', label: 'Light', icon: <LightModeIcon /> },
  { mode: 'dark', label: 'Dark', icon: <DarkModeIcon /> },
];

export interface SettingsSheetProps {
  open: boolean;
  /** The surveyor's name. */
  name: string;
  /** When the session's token stops being valid, in milliseconds since the epoch, if known. */
  expires: number | undefined;
  mode: ThemeMode;
  /** Picks a theme mode; the sheet closes itself through `onClose` as well. */
  onMode: (mode: ThemeMode) => void;
  /**
   * Must lead to `open` becoming false, since the sheet cannot hide itself.
   */
  onClose: () => void;
  /** Asked for when "Sign out" is tapped; the sheet closes first. */
  onSignOut: () => void;
}

/** The sheet of the home list: who is signed in until when, the theme mode, and the way out. */
export function SettingsSheet({ open, name, expires, mode, onMode, onClose, onSignOut }: SettingsSheetProps) {
  // Called while the sheet is closed too, with `open` passed in, because a hook may not sit behind
  // a condition.
  useOverlay(open, onClose);
  // The expiry is compared with undefined and not tested for truth, so 0 would still be shown as a
  // date, 1970-01-01T00:00:00.000Z before formatting.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { maxHeight: '90vh', overflowY: 'auto', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
    >
      <Stack spacing={1.5} sx={{ p: 3, width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box' }} data-testid="settings-sheet">
        <Typography variant="titleLarge" component="h2">
          Your field session
        </Typography>
        <Typography>{name}</Typography>
        <Typography sx={{ fontSize: 14 }}>{`Session ends ${readableDate(expires === undefined ? undefined : new Date(expires).toISOString())}`}</Typography>
        <Typography variant="titleMedium" component="h3">
          Appearance
        </Typography>
        <List disablePadding>
          {CHOICES.map((choice) => (
            <ListItem key={choice.mode} disablePadding>
              <ListItemButton
                selected={choice.mode === mode}
                onClick={() => {
                  // Tapping the mode already chosen takes the same path, so it closes the sheet as
                  // well.
                  onMode(choice.mode);
                  onClose();
                }}
              >
                <ListItemIcon>{choice.icon}</ListItemIcon>
                <ListItemText primary={choice.label} />
                {choice.mode === mode && <CheckCircleIcon aria-label="Chosen" data-testid="chosen-mode" />}
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        <Typography sx={{ fontSize: 14 }}>
          Sign out clears downloaded work, photos in drafts and saved drafts from this app.
        </Typography>
        <Button
          variant="outlined"
          startIcon={<LogoutIcon />}
          onClick={() => {
            // Closing comes first so that whatever the parent opens in answer to the sign-out
            // request does not share the screen with an open sheet.
            onClose();
            onSignOut();
          }}
        >
          Sign out
        </Button>
      </Stack>
    </Drawer>
  );
}
