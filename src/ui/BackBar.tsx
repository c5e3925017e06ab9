import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { usePages } from './navigator/index.ts';

export interface BackBarProps {
  title: string;
  /** A control at the bar's end, such as a refresh button. */
  action?: ReactNode;
}

/** A page's title bar, with the back arrow that closes the page. */
export function BackBar({ title, action }: BackBarProps) {
  const pages = usePages();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={pages.pop}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
    </AppBar>
  );
}
