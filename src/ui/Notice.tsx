import Box from '@mui/material/Box';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { ReactNode } from 'react';

export interface NoticeProps {
  text: ReactNode;
  /** An error notice always shows the error-outline icon, whatever `icon` says. */
  error?: boolean;
  /** The icon of an information notice; the information-outline icon unless given. */
  icon?: ReactNode;
  'data-testid'?: string;
}

/** A full-width message box: an error on the error container, or information on the secondary container. */
export function Notice({ text, error = false, icon, 'data-testid': testId }: NoticeProps) {
  const shownIcon = error ? <ErrorOutlineIcon /> : (icon ?? <InfoOutlinedIcon />);
  return (
    <Box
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
