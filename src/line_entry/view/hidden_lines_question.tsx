import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { overlays } from '../../platform/app_navigation';
import { hiddenLinesWords } from '../plain/sent_words';
import type { Submission } from '../submission';

/**
 * Asked before a Submit that would leave typed lines behind the search: the screen sends only
 * what is on screen, and a storeman who scans line after line would not see the rest go missing.
 * Back puts it away with nothing sent.
 */
export const HiddenLinesQuestion = observer(function HiddenLinesQuestion({ submission }: { submission: Submission }) {
  const question = submission.hiddenQuestion;
  const open = question !== null;
  useEffect(() => (open ? overlays().hold(submission.putQuestionAway) : undefined), [open, submission]);
  return (
    <Dialog open={open} onClose={submission.putQuestionAway} aria-labelledby="hidden-lines-title">
      <DialogTitle id="hidden-lines-title">{question && hiddenLinesWords(question.hidden)}</DialogTitle>
      <DialogContent>
        <Typography>
          Only the lines on screen are sent.
          {question?.canSendShown === false && ' No line on screen holds a quantity.'}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {question?.canSendShown && (
          <Button onClick={submission.sendShown} sx={{ minHeight: 48 }}>
            Send only the lines shown
          </Button>
        )}
        <Button variant="contained" onClick={submission.showHidden} sx={{ minHeight: 48 }} autoFocus>
          Show them
        </Button>
      </DialogActions>
    </Dialog>
  );
});
