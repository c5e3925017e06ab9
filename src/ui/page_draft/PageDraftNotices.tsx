import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import RestoreIcon from '@mui/icons-material/Restore';
import { ConfirmDialog } from '../ConfirmDialog.tsx';
import { Notice } from '../Notice.tsx';
import { DISCARD, DISCARD_CONFIRM, DISCARD_TEXT, DISCARD_TITLE, KEEP, RESTORED, UNREADABLE } from './page_draft_texts.ts';
import type { PageDraft } from './use_page_draft.ts';

/** The notice of a form page that found its kept draft, or could not read it. */
export function PageDraftNotice({ draft }: { draft: PageDraft }) {
  if (draft.unreadable) return <Notice error text={UNREADABLE} data-testid="page-draft-unreadable" />;
  return draft.restored ? <Notice icon={<RestoreIcon />} text={RESTORED} data-testid="page-draft-restored" /> : null;
}

/** The way to throw away what a form page keeps, after a question; `onDiscard` clears the form. */
export function DiscardFormButton({ draft, disabled = false, onDiscard }: { draft: PageDraft; disabled?: boolean; onDiscard: () => void }) {
  const [asking, setAsking] = useState(false);
  return (
    <Box sx={{ mt: 1 }}>
      <Button variant="text" color="error" startIcon={<DeleteOutlineIcon />} disabled={disabled} onClick={() => setAsking(true)} data-testid="discard-form">
        {DISCARD}
      </Button>
      <ConfirmDialog
        open={asking}
        title={DISCARD_TITLE}
        text={DISCARD_TEXT}
        keepLabel={KEEP}
        confirmLabel={DISCARD_CONFIRM}
        onKeep={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          draft.discard();
          onDiscard();
        }}
      />
    </Box>
  );
}
