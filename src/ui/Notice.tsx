import Box from '@mui/material/Box';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { revealMessage } from './reveal.ts';

export interface NoticeProps {
  text: ReactNode;
  /** An error notice always shows the error-outline icon, whatever `icon` says. */
  error?: boolean;
  /** The icon of an information notice; the information-outline icon unless given. */
  icon?: ReactNode;
  /**
   * Part of what the screen always shows with its record (its standing flags, say), not a new message: it is not
   * scrolled into sight when it appears.
   */
  steady?: boolean;
  /**
   * The event that set the message (`useMessage`): a new event is a new message, brought into sight and announced
   * again even when its text is the one shown already.
   */
  event?: number;
  'data-testid'?: string;
}

/**
 * A full-width message box: an error on the error container, or information on the secondary container. A new message
 * (one that appears, a notice whose text changes, or one set again by a new `event`) is scrolled into sight below the
 * app bar and announced: an error as an alert, information as a status.
 */
export function Notice(props: NoticeProps) {
  // A new event makes a new box, which screen readers announce as they do any alert or status that appears.
  return <NoticeBox key={props.event} {...props} />;
}

function NoticeBox({ text, error = false, icon, steady = false, 'data-testid': testId }: NoticeProps) {
  const shownIcon = error ? <ErrorOutlineIcon /> : (icon ?? <InfoOutlinedIcon />);
  const box = useRef<HTMLDivElement>(null);
  const revealedText = useRef<string | null>(null);
  const endHold = useRef<(() => void) | null>(null);
  // After every render, so that a new sentence in a notice that stays is seen as well as a notice that appears.
  useLayoutEffect(() => {
    const shown = box.current;
    const sentence = shown?.textContent ?? '';
    if (shown === null || steady || sentence === revealedText.current) return;
    revealedText.current = sentence;
    endHold.current?.();
    endHold.current = revealMessage(shown);
  });
  useEffect(() => () => endHold.current?.(), []);
  return (
    <Box
      ref={box}
      role={error ? 'alert' : 'status'}
      data-testid={testId}
      sx={(theme) => ({
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        padding: '14px',
        borderRadius: '14px',
        marginBottom: '16px',
        backgroundColor: error ? theme.palette.scheme.errorContainer : theme.palette.scheme.secondaryContainer,
        color: error ? theme.palette.scheme.onErrorContainer : theme.palette.scheme.onSecondaryContainer,
      })}
    >
      <Box sx={{ display: 'flex', flexShrink: 0, color: 'inherit' }}>{shownIcon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 15, lineHeight: 1.4, overflowWrap: 'anywhere' }}>{text}</Box>
    </Box>
  );
}
