import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ConstructionIcon from '@mui/icons-material/Construction';
import { Notice, PageBody, usePages } from '../../ui/index.ts';

/** A plain page for a kind of field work this version of the app does not offer yet. */
export function UnavailablePage({ title }: { title: string }) {
  const pages = usePages();
  return (
    <>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={pages.pop}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <PageBody>
        <Notice icon={<ConstructionIcon />} text="This screen is not available yet in this version of VELMORA Surveyor." />
      </PageBody>
    </>
  );
}
