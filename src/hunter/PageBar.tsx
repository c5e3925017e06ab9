import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { usePages } from '../ui/index.ts';
import { missionTexts } from './mission_texts.ts';

/** The title bar of a loss-hunter page, with the back arrow that closes it. */
export function PageBar({ title }: { title: string }) {
  const pages = usePages();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label={missionTexts.back} onClick={pages.pop}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
